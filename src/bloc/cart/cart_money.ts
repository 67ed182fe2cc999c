import type { StockTransactionRecord } from "../../../common/generated/vexo_pb.ts";
import type { PaymentPart } from "./cart_event.ts";
import { fromCents, toCents } from "../../wire/cents.ts";
import { StockTransactionRecordExtension } from "../../wire/ext.ts";

/** The lines before any discount: each line's selling price times its quantity. */
export function grossTotal(lines: readonly StockTransactionRecord[]): number {
  let cents = 0;
  for (const line of lines)
    cents += Math.round(toCents(StockTransactionRecordExtension.sellingPrice(line)) * line.quantity);
  return fromCents(cents);
}

/** What the line and order discounts take off together. */
export function discountTotal(lines: readonly StockTransactionRecord[], discountAtTotal = 0): number {
  let cents = toCents(discountAtTotal);
  for (const line of lines) cents += toCents(line.discountAmount);
  return fromCents(cents);
}

/** The total shown for the lines: their gross total less the line and order discounts. */
export function shownTotal(lines: readonly StockTransactionRecord[], discountAtTotal = 0): number {
  return fromCents(toCents(grossTotal(lines)) - toCents(discountTotal(lines, discountAtTotal)));
}

/** The total of a sale of the lines: the sum of their (net) values less the order discount. */
export function saleTotal(lines: readonly StockTransactionRecord[], discountAtTotal = 0): number {
  let cents = -toCents(discountAtTotal);
  for (const line of lines) cents += toCents(line.transactionValue);
  return fromCents(cents);
}

/** A line's value before its discount, the value its discount is taken from. */
export function lineGross(line: StockTransactionRecord): number {
  return fromCents(toCents(line.transactionValue) + toCents(line.discountAmount));
}

/** The amount of every part: a part without one takes what the parts with one leave of `total`. */
export function paymentAmounts(parts: readonly PaymentPart[], total: number): Required<PaymentPart>[] {
  const given = parts.reduce((cents, part) => cents + (part.amount === undefined ? 0 : toCents(part.amount)), 0);
  return parts.map((part) => ({ ...part, amount: part.amount ?? fromCents(toCents(total) - given) }));
}
