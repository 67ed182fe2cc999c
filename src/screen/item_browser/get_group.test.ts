/*
 * Checks how getGroup splits a category tree into sections, using small protobuf trees built in
 * memory. The folder and item helpers build the input, while names and sections reduce the result
 * to plain strings, so a table case can state its expected outcome as path and row names. The last
 * test skips that reduction for the rows, because it is about the node objects themselves.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { StockCategoryListSchema, type StockCategoryList } from "../../../common/generated/vexo_pb.ts";
import { StockCategoryExtension } from "../../wire/ext.ts";
import { getGroup } from "./get_group.ts";

const folder = (name: string, ...children: StockCategoryList[]) =>
  create(StockCategoryListSchema, {
    node: { kind: { case: "stockCategory", value: { id: name, description: name } } },
    children,
  });
/**
 * The kind's case is what makes getGroup treat this node as a stock item and return no sections
 * for it, which turns it into a row of its parent.
 */
const item = (name: string) =>
  create(StockCategoryListSchema, {
    node: { kind: { case: "stockRecord", value: { base: { id: name, content: `${name}\t${name}` } } } },
  });

const names = (nodes: readonly StockCategoryList[]) => nodes.map((n) => StockCategoryExtension.name(n.node!));
/**
 * Starts with no ancestors, so each path begins at the top folder's own name, as in "MENU > DRINKS
 * > HOT".
 */
const sections = (top: StockCategoryList) =>
  getGroup(top, []).map((section) => [names(section.path).join(" > "), names(section.items)]);

describe("sections of a subtree", () => {
  // In the MENU case, FOOD's only child RICE yields a section, so FOOD gathers no rows and appears
  // only inside the path "MENU > FOOD > RICE".
  it.each([
    ["a stock item", item("Latte"), []],
    ["a folder without children", folder("EMPTY"), []],
    [
      "a folder with items and sub-folders: its own section first, items in child order, then the sub-folders' sections",
      folder(
        "MENU",
        item("Water"),
        folder("DRINKS", folder("HOT", item("Tea"), item("Coffee")), item("Soda")),
        item("Bread"),
        folder("FOOD", folder("RICE", item("Nasi"))),
      ),
      [
        ["MENU", ["Water", "Bread"]],
        ["MENU > DRINKS", ["Soda"]],
        ["MENU > DRINKS > HOT", ["Tea", "Coffee"]],
        ["MENU > FOOD > RICE", ["Nasi"]],
      ],
    ],
    [
      "empty folders as rows of their parent, in child order among its items",
      folder("SNACKS", item("Croissant"), folder("<New>"), item("Fries")),
      [["SNACKS", ["Croissant", "<New>", "Fries"]]],
    ],
    [
      "a folder whose children all hold children of their own has no section of its own",
      folder("MENU", folder("CAKES", item("Tiramisu")), folder("ICE", folder("<New>"))),
      [
        ["MENU > CAKES", ["Tiramisu"]],
        ["MENU > ICE", ["<New>"]],
      ],
    ],
  ])("%s", (_, top, expected) => {
    expect(sections(top)).toEqual(expected);
  });

  it("puts the given ancestors before the path of every section", () => {
    const top = folder("HOT", item("Tea"));
    const [section] = getGroup(top, [folder("MENU"), folder("DRINKS")]);
    expect(names(section.path)).toEqual(["MENU", "DRINKS", "HOT"]);
    // toBe compares identity: the row must be the very node from the tree, not an equal copy.
    expect(section.items[0]).toBe(top.children[0]);
  });
});
