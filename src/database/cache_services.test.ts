/*
 * Checks how `StockCategoryCache` files a tree of categories and items: storing one subtree makes
 * each node inside it reachable by its own id. `category` and `item` build plain init objects,
 * which `create` turns into messages before they go into a cache. Each test starts with a new
 * cache and a new tree, so entries do not leak between tests.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { StockCategoryListSchema, type StockCategoryList } from "../../common/generated/vexo_pb.ts";
import { StockCategoryCache } from "./cache_services.ts";

type Init = MessageInitShape<typeof StockCategoryListSchema>;
const category = (id: string, children: Init[] = []): Init => ({
  node: { kind: { case: "stockCategory", value: { id, description: `cat ${id}` } } },
  children,
});
/**
 * An item carries its id one level deeper than a category, inside `base`, so the trees below cover
 * both places an id is read from.
 */
const item = (id: string): Init => ({
  node: { kind: { case: "stockRecord", value: { base: { id, content: `code\titem ${id}` } } } },
});

describe("StockCategoryCache", () => {
  // drinks ─ coffee ─ latte (item), espresso (item)
  //        └ tea (no children)
  const tree = () =>
    create(
      StockCategoryListSchema,
      category("drinks", [category("coffee", [item("latte"), item("espresso")]), category("tea")]),
    );

  it("keeps one entry per node of a three-level subtree, each under its own id", () => {
    const cache = new StockCategoryCache();
    const subtree = tree();
    cache.update("drinks", subtree);
    expect(Object.keys(cache.cache.mapStockCategory).sort()).toEqual(["coffee", "drinks", "espresso", "latte", "tea"]);
    // `toBe` compares identity: the cache hands back the very objects of the stored tree, not
    // copies.
    expect(cache.get("drinks")).toBe(subtree);
    expect(cache.get("coffee")).toBe(subtree.children[0]);
    expect(cache.get("latte")).toBe(subtree.children[0].children[0]);
    expect(cache.get("tea")?.children).toEqual([]);
  });

  it("replaces an entry whole with a newer subtree of the same id and keeps the others", () => {
    const cache = new StockCategoryCache();
    cache.update("drinks", tree());
    const newer: StockCategoryList = create(StockCategoryListSchema, category("coffee", [item("mocha")]));
    cache.update("coffee", newer);
    expect(cache.get("coffee")).toBe(newer);
    expect(cache.get("mocha")).toBe(newer.children[0]);
    // "latte" hung under the old "coffee" and is missing from the newer one, yet it stays, because
    // an update only writes entries and removes none.
    expect(cache.get("latte")?.node?.kind.case).toBe("stockRecord");
  });

  it("stores a node whose id is a name of the object prototype like any other", () => {
    const cache = new StockCategoryCache();
    const subtree = create(StockCategoryListSchema, category("drinks", [category("__proto__", [item("constructor")])]));
    cache.update("drinks", subtree);
    expect(Object.keys(cache.cache.mapStockCategory).sort()).toEqual(["__proto__", "constructor", "drinks"]);
    expect(cache.get("__proto__")).toBe(subtree.children[0]);
    expect(cache.get("constructor")).toBe(subtree.children[0].children[0]);
    // Plain assignment to the key "__proto__" would swap the map's prototype instead of adding an
    // entry; this shows that the prototype is untouched.
    expect(Object.getPrototypeOf(cache.cache.mapStockCategory)).toBe(Object.prototype);
  });

  // Apart from "unknown", these keys resolve through the prototype on an ordinary lookup, so they
  // pass only because `get` asks for own properties.
  it.each(["unknown", "toString", "constructor", "__proto__"])("answers none for the never-stored key %j", (key) => {
    const cache = new StockCategoryCache();
    cache.update("drinks", tree());
    expect(cache.get(key)).toBeUndefined();
  });
});
