import { clone, create } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import {
  SalesRecordSchema,
  StockTransactionRecordSchema,
  type SalesRecord,
  type StockTransactionRecord,
} from "../../../common/generated/vexo_pb.ts";
import { leftToRefund, refundLineKey } from "../../../common/refunds.ts";
import { fromCents, toCents } from "../../wire/cents.ts";

/** Reasons a cashier picks from; any other is typed. */
export const refundReasons = ["Wrong item", "Customer changed mind", "Quality problem", "Charged twice"] as const;

/** One item and pack of a sale as the refund form offers it: what was sold, and what is left to refund. */
export interface RefundableLine {
  key: string;
  /** The sale's first line of this item and pack: its name, pack and price. */
  line: StockTransactionRecord;
  sold: number;
  left: number;
  leftValue: number;
}

/** The items and packs of `sale`, in the sale's order, with what `refunds` (any sales; those naming it count) left. */
export function refundableLines(sale: SalesRecord, refunds: readonly SalesRecord[]): RefundableLine[] {
  const left = leftToRefund(sale, refunds);
  const sold = leftToRefund(sale, []);
  const lines = new Map<string, RefundableLine>();
  for (const line of sale.list) {
    const key = refundLineKey(line);
    if (lines.has(key)) continue;
    const entry = left.get(key)!;
    lines.set(key, {
      key,
      line,
      sold: sold.get(key)!.quantity,
      left: Math.max(entry.quantity, 0),
      leftValue: entry.value,
    });
  }
  return [...lines.values()];
}

/**
 * The refund of `quantities` (by line key) of `sale`: negative lines worth their share of what is
 * left of each item and pack (all of it when the whole quantity left goes back, so rounding never
 * leaves a cent behind), paid back whole by one method, naming the sale and saying why.
 */
export function buildRefund(
  sale: SalesRecord,
  lines: readonly RefundableLine[],
  quantities: ReadonlyMap<string, number>,
  reason: string,
  paymentTypeId: string,
  now = new Date(),
): SalesRecord {
  const list = lines
    .filter((entry) => (quantities.get(entry.key) ?? 0) > 0)
    .map((entry) => {
      const quantity = Math.min(quantities.get(entry.key)!, entry.left);
      const cents =
        quantity === entry.left
          ? toCents(entry.leftValue)
          : Math.round((toCents(entry.leftValue) * quantity) / entry.left);
      const line = clone(StockTransactionRecordSchema, entry.line);
      line.quantity = -quantity;
      line.transactionValue = fromCents(-cents);
      return line;
    });
  // Summed in whole cents, as the cart sums them, so a refund's total is exactly its lines'.
  const total = fromCents(list.reduce((cents, line) => cents + toCents(line.transactionValue), 0));
  const date = timestampFromDate(now);
  return create(SalesRecordSchema, {
    transactionDate: date,
    list,
    customerPurchaseId: sale.id,
    refNo: String(sale.seqNo),
    remark: reason,
    salesType: sale.salesType,
    totalAmount: total,
    paymentList: [
      { dateCreated: date, paymentMethod: { base: { id: paymentTypeId } }, amount: total, tendered: total },
    ],
  });
}
