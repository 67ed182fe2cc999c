/*
 * Checks how the back office's menu tree is read, changed and protected, mostly by calls through a
 * demo session's clients and once on a `Catalogue` over its own empty store. The back office and
 * its session are opened once and shared, so a category added, a rename or a replaced settings
 * list stays visible to the tests after it. For that reason the tests that change the menu read
 * the tree themselves and look nodes up by name instead of relying on fixed ids. Trees are
 * compared by flattening them to lists of ids, which checks order as well as content.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  StockCategoryListSchema,
  StockCategoryRecordSchema,
  type StockCategory,
  type StockCategoryList,
} from "../../common/generated/vexo_pb.ts";
import type { Backoffice } from "../server.ts";
import { openTestStore, startTestBackoffice } from "../testing/backoffice.ts";
import { Catalogue, rootCategoryId } from "./catalogue.ts";
import { demoSession } from "../testing/test_session.ts";

/**
 * Items and categories keep their id in different places. A missing node, or one of neither kind,
 * gives "", which is how the tests recognise the answer for an id that doesn't exist.
 */
const nodeId = (node: StockCategory | undefined) =>
  node?.kind.case === "stockRecord"
    ? (node.kind.value.base?.id ?? "")
    : node?.kind.case === "stockCategory"
      ? node.kind.value.id
      : "";
/**
 * An item has its name in the second tab-separated field of its content, so "x\tCafé Latte\ty"
 * gives "Café Latte"; a category has it in its description.
 */
const nodeName = (node: StockCategory | undefined) =>
  node?.kind.case === "stockRecord"
    ? (node.kind.value.base?.content.split("\t")[1] ?? "")
    : node?.kind.case === "stockCategory"
      ? node.kind.value.description
      : "";

/**
 * Walks parents before children and keeps siblings in order, so two flattened lists are equal only
 * if the order matches too. Depth counts from the tree passed in: MENU is 0, DRINKS 1, HOT 2,
 * COFFEE 3 and a latte in it 4. Each entry refers to the original subtree object, not a copy,
 * which the rename test relies on.
 */
function flatten(
  tree: StockCategoryList,
  depth = 0,
): { id: string; name: string; depth: number; tree: StockCategoryList }[] {
  return [
    { id: nodeId(tree.node), name: nodeName(tree.node), depth, tree },
    ...tree.children.flatMap((child) => flatten(child, depth + 1)),
  ];
}

describe("catalogue", () => {
  let backoffice: Backoffice;
  let session: Awaited<ReturnType<typeof demoSession>>;

  beforeAll(async () => {
    backoffice = await startTestBackoffice();
    session = await demoSession(backoffice);
  });
  // Returns the promise of the close, so that the runner waits for it to finish.
  afterAll(() => backoffice.close());

  it('answers the real root for the empty id and for "0", and a node with id "" for an unknown one', async () => {
    const root = await session.clients.stock.getCategory({ sessionKey: session.key, string: "" });
    expect([nodeId(root), nodeName(root)]).toEqual([rootCategoryId, "MENU"]);
    // The counter asks for the root as "0" and would otherwise create it.
    const byId = await session.clients.stock.getCategory({ sessionKey: session.key, string: rootCategoryId });
    expect(nodeName(byId)).toBe("MENU");
    const tree = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: rootCategoryId });
    expect(tree.children.map((child) => nodeName(child.node))).toContain("DRINKS");
    const unknown = await session.clients.stock.getCategory({ sessionKey: session.key, string: "C999999" });
    expect(nodeId(unknown)).toBe("");
  });

  it("serves a tree at least three levels deep whose items carry packs and the categories above them", async () => {
    const tree = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: "" });
    const nodes = flatten(tree);
    const items = nodes.filter((node) => node.tree.node?.kind.case === "stockRecord");
    expect(items.length).toBeGreaterThanOrEqual(40);
    const latte = items.find((node) => node.name === "Café Latte")!;
    // With the root at depth 0, an item below three levels of categories is at depth 4 or more.
    expect(latte.depth).toBeGreaterThanOrEqual(4);
    // The filter above checked the kind at run time but did not narrow the type, hence the cast to
    // the fields read here.
    const record = latte.tree.node!.kind.value as {
      packRecords: { packType?: { code: string }; packDescription: string; sellingPrice: number }[];
      categoryHierachy: string[];
    };
    expect(record.packRecords.length).toBeGreaterThanOrEqual(1);
    // An empty code, an empty description or a price of 0 in a single pack fails this.
    expect(
      record.packRecords.every((pack) => pack.packType?.code && pack.packDescription && pack.sellingPrice > 0),
    ).toBe(true);
    const names = new Map(nodes.map((node) => [node.id, node.name]));
    // The first entry is a comma-separated list of category ids from the root down to the item's
    // own category; the item itself is not in it.
    expect(record.categoryHierachy[0].split(",").map((id) => names.get(id))).toEqual([
      "MENU",
      "DRINKS",
      "HOT",
      "COFFEE",
    ]);
    for (const item of items) expect(item.tree.children).toEqual([]);
  });

  it("answers a subtree of a category and an item alone for an item id", async () => {
    const tree = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: "" });
    const drinks = flatten(tree).find((node) => node.name === "DRINKS")!;
    const subtree = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: drinks.id });
    // Only ids are compared, because depths differ: DRINKS is at 1 in the whole menu but at 0 as
    // the top of its own subtree.
    expect(flatten(subtree).map((node) => node.id)).toEqual(flatten(drinks.tree).map((node) => node.id));
    const latte = flatten(tree).find((node) => node.name === "Café Latte")!;
    const alone = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: latte.id });
    expect(nodeName(alone.node)).toBe("Café Latte");
    expect(alone.children).toEqual([]);
  });

  it("stores a new category under its parent with a new id, also when it came with an unknown id", async () => {
    const tree = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: "" });
    const hot = flatten(tree).find((node) => node.name === "HOT")!;
    const saved = await session.clients.stock.saveCategory({
      sessionKey: session.key,
      kind: { case: "stockCategory", value: { id: "not-a-known-id", parentId: hot.id, description: "Chocolat" } },
    });
    // The id that came with the request is not kept; the stored category gets one made of "C" and
    // digits.
    expect(nodeId(saved)).toMatch(/^C\d+$/);
    const subtree = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: hot.id });
    expect(subtree.children.map((child) => nodeName(child.node))).toContain("Chocolat");
    const found = await session.clients.stock.getCategory({ sessionKey: session.key, string: nodeId(saved) });
    expect(nodeName(found)).toBe("Chocolat");
  });

  // Needs a store of its own, as the shared demo database already has a menu with a root.
  it("makes a category saved into a database without a menu its root", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "catalogue-"));
    const db = await openTestStore(dataDir);
    try {
      const catalogue = new Catalogue(db);
      const saved = await catalogue.saveCategory(
        "empty_master",
        create(StockCategoryRecordSchema, { id: "0", description: "CATEGORIES" }),
      );
      expect(nodeId(saved)).toBe(rootCategoryId);
      expect(nodeName((await catalogue.node("empty_master", rootCategoryId))!)).toBe("CATEGORIES");
      // Sent with neither id nor parent: now that a root exists, the category goes under it
      // instead of becoming a root itself.
      const child = await catalogue.saveCategory(
        "empty_master",
        create(StockCategoryRecordSchema, { description: "<New>" }),
      );
      // The answer carries its fields encoded, as they go on the wire.
      const tree = fromBinary(
        StockCategoryListSchema,
        toBinary(StockCategoryListSchema, await catalogue.subtree("empty_master", "")),
      );
      expect(tree.children.map((node) => nodeId(node.node))).toEqual([nodeId(child)]);
    } finally {
      // The store is closed before its directory is removed, and both happen even when an
      // expectation above fails.
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The description of the first case is a single space, so text of nothing but blanks counts as
  // empty.
  it.each([
    ["an empty description", { parentId: "", description: " " }],
    ["an unknown parent", { parentId: "C999999", description: "Lost" }],
  ])("refuses a category with %s", async (_, value) => {
    const call = session.clients.stock.saveCategory({
      sessionKey: session.key,
      kind: { case: "stockCategory", value },
    });
    await expect(call).rejects.toSatisfy((error) => ConnectError.from(error).code === Code.InvalidArgument);
  });

  it("renames a category in place: same id, same place among its siblings, same children", async () => {
    const before = flatten(await session.clients.stock.getCategoryList({ sessionKey: session.key, string: "" }));
    const rice = before.find((node) => node.name === "RICE")!;
    const food = before.find((node) => node.name === "FOOD")!;
    // The parent is sent along with the known id, so the save is a rename and not a move.
    await session.clients.stock.saveCategory({
      sessionKey: session.key,
      kind: { case: "stockCategory", value: { id: rice.id, parentId: food.id, description: "RICE BOWLS" } },
    });
    const after = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: food.id });
    // The expected list is the old one with a single name replaced. `child === rice.tree` compares
    // object identity, which works because `before` holds the very subtree objects that FOOD's
    // children are.
    expect(after.children.map((child) => [nodeId(child.node), nodeName(child.node)])).toEqual(
      food.tree.children.map((child) => [
        nodeId(child.node),
        child === rice.tree ? "RICE BOWLS" : nodeName(child.node),
      ]),
    );
    const renamed = after.children.find((child) => nodeId(child.node) === rice.id)!;
    expect(flatten(renamed).map((node) => node.id)).toEqual(flatten(rice.tree).map((node) => node.id));
  });

  it("deletes an empty category marked deleted in its envelope", async () => {
    const tree = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: "" });
    const food = flatten(tree).find((node) => node.name === "FOOD")!;
    const added = await session.clients.stock.saveCategory({
      sessionKey: session.key,
      kind: { case: "stockCategory", value: { parentId: food.id, description: "<New>" } },
    });
    // A deletion goes through the same call as a save; the flag in `base` makes the difference.
    const deleted = await session.clients.stock.saveCategory({
      sessionKey: session.key,
      kind: { case: "stockCategory", value: { base: { isDeleted: true }, id: nodeId(added), description: "<New>" } },
    });
    expect(nodeId(deleted)).toBe(nodeId(added));
    const after = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: food.id });
    expect(after.children.map((child) => nodeId(child.node))).toEqual(food.tree.children.map((c) => nodeId(c.node)));
    // Once deleted, the id is answered like one that never existed: a node with id "" and no
    // error.
    const gone = await session.clients.stock.getCategory({ sessionKey: session.key, string: nodeId(added) });
    expect(nodeId(gone)).toBe("");
  });

  // The counts in the reasons come from the demo menu, so adding an item to COFFEE or a folder to
  // COLD there means changing these texts.
  it.each([
    [
      "a category with items",
      "COFFEE",
      Code.FailedPrecondition,
      'The folder "COFFEE" cannot be deleted: it still holds 8 items.',
    ],
    [
      "a category with categories",
      "COLD",
      Code.FailedPrecondition,
      'The folder "COLD" cannot be deleted: it still holds 2 folders.',
    ],
    ["the root", "MENU", Code.FailedPrecondition, 'The folder "MENU" cannot be deleted: it is the top of the menu.'],
    ["an unknown category", "", Code.NotFound, 'The category "C999999" does not exist.'],
  ])("refuses to delete %s, saying why, and keeps the menu as it was", async (_, name, code, reason) => {
    const before = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: "" });
    // The last case has an empty name that matches no node, so it falls back to an id the menu
    // does not hold.
    const id = flatten(before).find((node) => node.name === name)?.id ?? "C999999";
    // A deletion that goes through gives undefined, so the comparison below fails with both values
    // shown.
    const error = await session.clients.stock
      .saveCategory({
        sessionKey: session.key,
        kind: { case: "stockCategory", value: { base: { isDeleted: true }, id, description: name } },
      })
      .then(
        () => undefined,
        (failure: unknown) => ConnectError.from(failure),
      );
    // `rawMessage` is the reason alone, whereas `message` would put the code in front of it.
    expect([error?.code, error?.rawMessage]).toEqual([code, reason]);
    const after = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: "" });
    expect(flatten(after).map((node) => node.id)).toEqual(flatten(before).map((node) => node.id));
  });

  it("keeps menu settings per database: the demo list and a replaced one", async () => {
    const stored = await session.clients.stock.getMenuSettingList({ base: { sessionKey: session.key } });
    expect(stored.list.map((setting) => setting.name)).toEqual(["+", "Drinks", "Food"]);
    expect(stored.list[1].homeIds).toHaveLength(3);
    // Drops "+" and appends "Breakfast". The answer lacking "+" shows that a save replaces the
    // whole list and does not merge into it.
    const list = [...stored.list.slice(1), { name: "Breakfast", homeIds: ["a", "b", "c"] }];
    const answer = await session.clients.stock.saveMenuSettingList({ base: { sessionKey: session.key }, list });
    expect(answer.list.map((setting) => setting.name)).toEqual(["Drinks", "Food", "Breakfast"]);
    const again = await session.clients.stock.getMenuSettingList({ base: { sessionKey: session.key } });
    expect(again.list.map((setting) => setting.name)).toEqual(["Drinks", "Food", "Breakfast"]);
    // A demo session on another database, whose list must still be the original one after the save
    // above.
    const other = await demoSession(backoffice, 1);
    const untouched = await other.clients.stock.getMenuSettingList({ base: { sessionKey: other.key } });
    expect(untouched.list.map((setting) => setting.name)).toEqual(["+", "Drinks", "Food"]);
  });

  it("serves the outlet's settings record", async () => {
    const key = await session.clients.config.getServerKey({ sessionKey: session.key });
    expect(key.cashSalesTypeId).not.toBe("");
    expect(key.payByCash).not.toBe(key.payByMasterCard);
    expect(key.outletName).toBe("KORVALI CAFE");
    // The address is one string with a line break between its two lines.
    expect(key.outletAddress.split("\n")).toHaveLength(2);
    // The order of the layers matters here, and a record without a printer fails as well, since
    // undefined is not the list.
    expect(key.printer?.messages.map((layer) => layer.layer)).toEqual([1, 2, 3]);
  });
});
