import { timestampMs } from "@bufbuild/protobuf/wkt";
import type { SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { salesListEntry } from "../../../common/sales_list_entry.ts";

/** A sale's place in the server's order of a day's list: by its time, then by its id. */
function orderKey(sale: SalesRecord): [number, number] {
  return [sale.transactionDate ? timestampMs(sale.transactionDate) : 0, Number(sale.id)];
}

/**
 * The list with `sale` in its place in the server's order, as a list entry (without its lines); a
 * sale the list holds already takes the place of its entry. A new sale mostly belongs at the end,
 * so its place is looked for from there: the cost does not grow with the day.
 */
export function withSale(list: readonly SalesRecord[], sale: SalesRecord): SalesRecord[] {
  const entries = list.filter((listed) => listed.id !== sale.id);
  const [time, id] = orderKey(sale);
  let place = entries.length;
  for (; place > 0; place--) {
    const [listedTime, listedId] = orderKey(entries[place - 1]);
    if (listedTime < time || (listedTime === time && listedId < id)) break;
  }
  entries.splice(place, 0, salesListEntry(sale));
  return entries;
}

/** The list without the sale `saleId`. */
export function withoutSale(list: readonly SalesRecord[], saleId: string): SalesRecord[] {
  return list.filter((listed) => listed.id !== saleId);
}

/** Whether the sale falls in the day that starts at `dayStartMs` (a local midnight) and the sales type. */
export function belongsToDay(sale: SalesRecord, dayStartMs: number, dayEndMs: number, salesTypeId: string): boolean {
  const time = sale.transactionDate ? timestampMs(sale.transactionDate) : Number.NaN;
  return (sale.salesType?.base?.id ?? "") === salesTypeId && time >= dayStartMs && time <= dayEndMs;
}
