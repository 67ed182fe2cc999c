import type { StockCategoryList } from "../../../common/generated/vexo_pb.ts";
import { StockCategoryExtension } from "../../wire/ext.ts";
import type { Flattened } from "./get_group.ts";

/** One row of the browser's scroll view: a section's header or one of its rows. */
export type BrowserRow =
  { kind: "header"; key: string; path: StockCategoryList[] } | { kind: "item"; key: string; node: StockCategoryList };

const idOf = (subtree: StockCategoryList) => (subtree.node ? StockCategoryExtension.id(subtree.node) : "");

/**
 * The sections laid out as one list, each header before its rows, with the positions of the
 * headers (which stay pinned while their rows scroll under them). Keys follow the nodes' ids, so
 * a row keeps its place on screen when the home is fetched again.
 */
export function browserRows(sections: readonly Flattened[]): { rows: BrowserRow[]; headers: number[] } {
  const rows: BrowserRow[] = [];
  const headers: number[] = [];
  for (const { path, items } of sections) {
    const sectionKey = path.map(idOf).join("/");
    headers.push(rows.length);
    rows.push({ kind: "header", key: `header:${sectionKey}`, path });
    for (const node of items) rows.push({ kind: "item", key: `${sectionKey}:${idOf(node)}`, node });
  }
  return { rows, headers };
}
