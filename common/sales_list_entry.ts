import type { SalesRecord } from "./generated/vexo_pb.ts";

/** A sale as the day's lists hold it: the whole record but its lines, which only its detail shows. */
export function salesListEntry(sale: SalesRecord): SalesRecord {
  return { ...sale, list: [] };
}
