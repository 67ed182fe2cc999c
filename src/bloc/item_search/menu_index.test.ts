/*
 * Runs `menuEntries`, `searchMenu` and `findBarcode` over one small menu tree built from generated
 * messages. The tree is flattened once, and the resulting entries serve the search and barcode
 * cases, which only read them. The tree repeats one item, mixes accents and pads a barcode with
 * spaces, so the expected lists depend on deduplication, folding and trimming.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { StockCategoryListSchema, type StockCategoryList } from "../../../common/generated/vexo_pb.ts";
import { findBarcode, menuEntries, searchMenu } from "./menu_index.ts";

const item = (id: string, name: string, packs: [string, string?][]): StockCategoryList =>
  create(StockCategoryListSchema, {
    node: {
      kind: {
        case: "stockRecord",
        value: {
          base: { id, content: `${id}\t${name}` },
          packRecords: packs.map(([packDescription, barcode = ""]) => ({ packDescription, barcode })),
        },
      },
    },
  });

/**
 * The folders here share the id "C"; that is harmless because `menuEntries` checks only the ids of
 * stock records for repeats.
 */
const folder = (...children: StockCategoryList[]) =>
  create(StockCategoryListSchema, { node: { kind: { case: "stockCategory", value: { id: "C" } } }, children });

/**
 * S1 stands in the first folder and again at the root, so its second visit must add no packs.
 */
const menu = folder(
  folder(item("S1", "Café Latte", [["Regular"], ["Large"]]), item("S2", "Iced Latte", [["Regular"]])),
  folder(item("S3", "Crème Brûlée Latte", [["Regular"]]), item("S4", "Mineral Water", [["500 ml", " 9556001000014 "]])),
  item("S1", "Café Latte", [["Regular"], ["Large"]]),
);

describe("the menu's search", () => {
  const entries = menuEntries(menu);

  it("lists every pack once, in the menu's order", () => {
    expect(entries.map((entry) => entry.label)).toEqual([
      "Café Latte (Regular)",
      "Café Latte (Large)",
      "Iced Latte (Regular)",
      "Crème Brûlée Latte (Regular)",
      "Mineral Water (500 ml)",
    ]);
  });

  it.each([
    [
      "latte",
      10,
      ["Café Latte (Regular)", "Café Latte (Large)", "Iced Latte (Regular)", "Crème Brûlée Latte (Regular)"],
    ],
    ["LAT", 2, ["Café Latte (Regular)", "Café Latte (Large)"]],
    ["cafe", 10, ["Café Latte (Regular)", "Café Latte (Large)"]],
    ["creme brulee", 10, ["Crème Brûlée Latte (Regular)"]],
    ["latte large", 10, ["Café Latte (Large)"]],
    ["ice", 10, ["Iced Latte (Regular)"]],
    ["water 500", 10, ["Mineral Water (500 ml)"]],
    ["  ", 10, []],
    ["tea", 10, []],
  ])("%j (at most %d) finds %j, names starting with it first", (query, limit, labels) => {
    // No label starts with "latte", so its matches keep the menu's order; "LAT" matches the same
    // four and the limit cuts them to two.
    expect(searchMenu(entries, query, limit).map((entry) => entry.label)).toEqual(labels);
  });

  it("finds a pack by its barcode, and nothing for an unknown or empty code", () => {
    expect(findBarcode(entries, "9556001000014")?.label).toBe("Mineral Water (500 ml)");
    expect(findBarcode(entries, "9556001000021")).toBeUndefined();
    // Packs built without a barcode hold "", so without the early return an empty code would find
    // "Café Latte (Regular)".
    expect(findBarcode(entries, "")).toBeUndefined();
  });
});
