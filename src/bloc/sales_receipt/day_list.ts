import { equals } from "@bufbuild/protobuf";
import { timestampMs } from "@bufbuild/protobuf/wkt";
import { SalesRecordSchema, type SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { salesListEntry } from "../../../common/sales_list_entry.ts";

const timeOf = (sale: SalesRecord) => (sale.transactionDate ? timestampMs(sale.transactionDate) : 0);

/**
 * The list with `sale` in its place in the server's order (by time, then by id), as a list entry
 * (without its lines); a sale the list holds already takes the place of its entry, and the list
 * itself is answered when that entry is equal. A new sale mostly belongs at the end, so its place
 * is looked for from there, among the sales of its time or later only (its own entry, if any, has
 * its time): the cost does not grow with the day.
 */
export function withSale(list: SalesRecord[], sale: SalesRecord): SalesRecord[] {
  const entry = salesListEntry(sale);
  const time = timeOf(sale);
  const id = Number(sale.id);
  let held = -1;
  let place = list.length;
  for (let at = list.length - 1; at >= 0; at--) {
    const listedTime = timeOf(list[at]);
    if (listedTime < time) break;
    if (list[at].id === sale.id) held = at;
    else if (listedTime > time || Number(list[at].id) > id) place = at;
  }
  if (held >= 0 && equals(SalesRecordSchema, list[held], entry)) return list;
  const entries = list.slice();
  if (held >= 0) {
    entries.splice(held, 1);
    if (place > held) place--;
  }
  entries.splice(place, 0, entry);
  return entries;
}

/** The list without the sale `saleId`; the list itself when it does not hold that sale. */
export function withoutSale(list: SalesRecord[], saleId: string): SalesRecord[] {
  const at = list.findIndex((listed) => listed.id === saleId);
  if (at < 0) return list;
  const entries = list.slice();
  entries.splice(at, 1);
  return entries;
}

/**
 * Where the sale `saleId`, at `before` in a list, is after one sale was added to it, taken out of
 * it or replaced: at most one place away; -1 when it left.
 */
export function placeAfterChange(list: SalesRecord[], saleId: string, before: number): number {
  return [before, before + 1, before - 1].find((at) => list[at]?.id === saleId) ?? -1;
}

/** Whether the sale falls in the day that starts at `dayStartMs` (a local midnight) and the sales type. */
export function belongsToDay(sale: SalesRecord, dayStartMs: number, dayEndMs: number, salesTypeId: string): boolean {
  const time = sale.transactionDate ? timestampMs(sale.transactionDate) : Number.NaN;
  return (sale.salesType?.base?.id ?? "") === salesTypeId && time >= dayStartMs && time <= dayEndMs;
}
