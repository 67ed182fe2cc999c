import type { PackingRecord, StockCategoryList, StockRecord } from "../../../common/generated/vexo_pb.ts";
import { StockExtension } from "../../wire/ext.ts";

/** One pack of one item of the menu, as the search lists it and a tap puts it into the cart. */
export interface MenuEntry {
  stock: StockRecord;
  pack: PackingRecord;
  /** "Café Latte (Regular)". */
  label: string;
  /** The label folded for matching: lower case, without accents ("cafe latte (regular)"). */
  folded: string;
}

/** Lower case without accents, so "cafe" finds "Café" and "creme brulee" finds "Crème Brûlée". */
export function foldText(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** Every pack of every item of the tree, in the tree's order; an item found twice is listed once. */
export function menuEntries(tree: StockCategoryList): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const seen = new Set<string>();
  const walk = (node: StockCategoryList) => {
    const kind = node.node?.kind;
    if (kind?.case === "stockRecord") {
      const stock = kind.value;
      const id = stock.base?.id ?? "";
      if (id !== "" && seen.has(id)) return;
      seen.add(id);
      const name = StockExtension.name(stock);
      for (const pack of stock.packRecords) {
        const label = `${name} (${pack.packDescription})`;
        entries.push({ stock, pack, label, folded: foldText(label) });
      }
    }
    for (const child of node.children) walk(child);
  };
  walk(tree);
  return entries;
}

/**
 * The entries whose label holds every word of `query` (case and accents aside), those whose label
 * starts with the query's first word first, at most `limit`; none for a query without a word.
 */
export function searchMenu(entries: readonly MenuEntry[], query: string, limit: number): MenuEntry[] {
  const words = foldText(query)
    .split(/\s+/)
    .filter((word) => word !== "");
  if (words.length === 0) return [];
  const starting: MenuEntry[] = [];
  const inside: MenuEntry[] = [];
  for (const entry of entries) {
    if (!words.every((word) => entry.folded.includes(word))) continue;
    (entry.folded.startsWith(words[0]) ? starting : inside).push(entry);
    if (starting.length >= limit) break;
  }
  return [...starting, ...inside].slice(0, limit);
}

/** The entry whose pack has the barcode, spaces around it aside; undefined when none has it. */
export function findBarcode(entries: readonly MenuEntry[], code: string): MenuEntry | undefined {
  const wanted = code.trim();
  if (wanted === "") return undefined;
  return entries.find((entry) => entry.pack.barcode.trim() === wanted);
}
