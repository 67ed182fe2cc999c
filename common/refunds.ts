import type { SalesRecord, StockTransactionRecord } from "./generated/vexo_pb.ts";

// A refund is a completed sale of its own with negative quantities and
// values. It names the sale it refunds by that sale's id in
// `customerPurchaseId` and by its receipt number in `refNo`; its `remark`
// says why. The sale refunded stays as it was.

/** The id of the sale a refund gives back part of; "" for an ordinary sale. */
export const refundedSaleId = (sale: SalesRecord): string => sale.customerPurchaseId;

export const isRefund = (sale: SalesRecord): boolean => refundedSaleId(sale) !== "";

/** Refunds count a sale's lines by item and pack. */
export const refundLineKey = (line: StockTransactionRecord): string => `${line.base?.base?.id ?? ""}\t${line.pack}`;

export interface LineLeft {
  quantity: number;
  value: number;
}

/**
 * What is left to refund of each item and pack of `sale`: what it sold less what `refunds` gave
 * back. A line's value is its share of what the sale was paid: a discount at the sale's total is
 * shared among the lines by their values, so no refund gives back more than was paid.
 */
export function leftToRefund(sale: SalesRecord, refunds: readonly SalesRecord[]): Map<string, LineLeft> {
  const linesTotal = sale.list.reduce((sum, line) => sum + line.transactionValue, 0);
  const paidShare = linesTotal === 0 || sale.totalAmount === linesTotal ? 1 : sale.totalAmount / linesTotal;
  const left = new Map<string, LineLeft>();
  for (const line of sale.list) {
    const entry = left.get(refundLineKey(line)) ?? { quantity: 0, value: 0 };
    left.set(refundLineKey(line), {
      quantity: entry.quantity + line.quantity,
      value: entry.value + line.transactionValue * paidShare,
    });
  }
  for (const line of refunds.filter((refund) => refundedSaleId(refund) === sale.id).flatMap((refund) => refund.list)) {
    const entry = left.get(refundLineKey(line));
    if (entry) {
      left.set(refundLineKey(line), {
        quantity: entry.quantity + line.quantity,
        value: entry.value + line.transactionValue,
      });
    }
  }
  return left;
}
