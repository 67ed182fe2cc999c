import { create } from "@bufbuild/protobuf";
import { CacheSchema, type Cache } from "../../common/generated/cache_pb.ts";
import type { StockCategoryList } from "../../common/generated/vexo_pb.ts";
import { StockCategoryExtension } from "../wire/ext.ts";

/** In-memory cache of the category subtrees fetched so far, keyed by node id. It has no size limit. */
export class StockCategoryCache {
  constructor(readonly cache: Cache = create(CacheSchema)) {}

  /** Stores the subtree under `key` and every subtree inside it under its own node id, replacing older entries. */
  update(key: string, subtree: StockCategoryList): void {
    // Defined rather than assigned, so that a node id such as "__proto__" is an entry like any other.
    Object.defineProperty(this.cache.mapStockCategory, key, {
      value: subtree,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    for (const child of subtree.children) {
      this.update(child.node ? StockCategoryExtension.id(child.node) : "", child);
    }
  }

  get(key: string): StockCategoryList | undefined {
    const map = this.cache.mapStockCategory;
    return Object.hasOwn(map, key) ? map[key] : undefined;
  }
}
