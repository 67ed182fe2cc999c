import { timestampMs } from "@bufbuild/protobuf/wkt";
import type { SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { salesListEntry } from "../../../common/sales_list_entry.ts";

/** A sale's place in the server's order of a day's list: by its time, then by its id. */
function orderKey(sale: SalesRecord): [number, number] {
  return [sale.transactionDate ? timestampMs(sale.transactionDate) : 0, Number(sale.id)];
}

/**
 * The list with `sale` in its place in the server's order, as a list entry (without its lines); a
 * sale the list holds already takes the place of its entry.
 */
export function withSale(list: readonly SalesRecord[], sale: SalesRecord): SalesRecord[] {
  const entry = salesListEntry(sale);
  const others = list.filter((listed) => listed.id !== sale.id);
  const [time, id] = orderKey(sale);
  const place = others.findIndex((listed) => {
    const [listedTime, listedId] = orderKey(listed);
    return listedTime > time || (listedTime === time && listedId > id);
  });
  return place < 0 ? [...others, entry] : [...others.slice(0, place), entry, ...others.slice(place)];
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
