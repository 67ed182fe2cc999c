import type { StockTransactionRecord } from "../../common/generated/vexo_pb.ts";
import { StockExtension, StockTransactionRecordExtension } from "../wire/ext.ts";

/**
 * What a printed line calls its item: the item name, a space, and the description of the first
 * of the item's packs whose code is the line's pack ("" when none is, so the text ends in the
 * space).
 */
export function itemText(line: StockTransactionRecord): string {
  const name = line.base === undefined ? "" : StockExtension.name(line.base);
  return `${name} ${StockTransactionRecordExtension.packDescription(line)}`;
}
