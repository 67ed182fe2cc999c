import type { SalesRecord } from "./generated/vexo_pb.ts";
import { isRefund } from "./refunds.ts";

/**
 * A sale as the day's lists hold it: the whole record but its lines, which only its detail shows.
 * A refund keeps its lines: the list tells from them what is left to refund of the sale it names.
 */
export function salesListEntry(sale: SalesRecord): SalesRecord {
  return isRefund(sale) ? sale : { ...sale, list: [] };
}
