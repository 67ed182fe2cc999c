import type { StockCategoryList } from "../../../common/generated/vexo_pb.ts";

/** One section of the item browser: a category that directly holds rows, under the path to it. */
export interface Flattened {
  /** The nodes from the shown subtree's top down to this category, both included. */
  path: StockCategoryList[];
  /** The rows: the category's stock items and empty folders, in the order of its children. */
  items: StockCategoryList[];
}

const holdsStockItem = (subtree: StockCategoryList) => subtree.node?.kind.case === "stockRecord";

/**
 * The sections of `node` under `ancestors`: its own section first (its children that hold a stock
 * item or are categories without children), then the sections of its other sub-categories in the
 * order of its children. A stock item has none; a category without children has none either, so
 * it shows up as a row of its parent.
 */
export function getGroup(node: StockCategoryList, ancestors: readonly StockCategoryList[]): Flattened[] {
  if (holdsStockItem(node)) return [];
  const path = [...ancestors, node];
  const items: StockCategoryList[] = [];
  const result: Flattened[] = [];
  for (const child of node.children) {
    const sections = getGroup(child, path);
    if (sections.length === 0) items.push(child);
    else result.push(...sections);
  }
  if (items.length > 0) result.unshift({ path, items });
  return result;
}
