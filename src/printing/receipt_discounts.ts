/**
 * The discounts on the customer receipt, as the outlet's settings record asks for them: with
 * `showDiscountPerItemOnReceipt` a discounted line prints its value before the discount and a
 * discount row under it; with `showTotalDiscountOnReceipt` the total is preceded by the total
 * before the discounts and the discounts taken off. The total is what was paid: the lines' values
 * less the order discount.
 */
import type { SalesRecord, ServerKeyRecord, StockTransactionRecord } from "../../common/generated/vexo_pb.ts";
import { fromCents, toCents } from "../wire/cents.ts";
import { currencyFormat } from "../wire/formats.ts";
import type { EscPosGenerator } from "./esc_pos/generator.ts";

/** The amount a line prints: its value, or its value before its discount when that is printed under it. */
export function receiptLineAmount(settings: ServerKeyRecord, line: StockTransactionRecord): number {
  return settings.showDiscountPerItemOnReceipt
    ? fromCents(toCents(line.transactionValue) + toCents(line.discountAmount))
    : line.transactionValue;
}

/** The discount row under a line, when the settings ask for it and the line has a discount. */
export function receiptLineDiscount(
  g: EscPosGenerator,
  settings: ServerKeyRecord,
  line: StockTransactionRecord,
): Uint8Array[] {
  if (!settings.showDiscountPerItemOnReceipt || line.discountAmount === 0) return [];
  return [
    g.row([
      { text: "", width: 1 },
      { text: "Discount", width: 8, styles: { align: "left" } },
      { text: `-${currencyFormat.format(line.discountAmount)}`, width: 3, styles: { align: "right" } },
    ]),
  ];
}

/** What the sale's customer paid for: the lines' values less the order discount. */
export function receiptTotal(sale: SalesRecord): number {
  return fromCents(
    sale.list.reduce((sum, line) => sum + toCents(line.transactionValue), 0) - toCents(sale.discountAtTotal),
  );
}

/** The rows before the total, when the settings ask for them and the sale has a discount. */
export function receiptTotalDiscount(g: EscPosGenerator, settings: ServerKeyRecord, sale: SalesRecord): Uint8Array[] {
  const discountCents = sale.list.reduce(
    (sum, line) => sum + toCents(line.discountAmount),
    toCents(sale.discountAtTotal),
  );
  if (!settings.showTotalDiscountOnReceipt || discountCents === 0) return [];
  const row = (label: string, text: string) =>
    g.row([
      { text: label, width: 7, styles: { align: "left" } },
      { text, width: 5, styles: { align: "right" } },
    ]);
  const before = fromCents(toCents(receiptTotal(sale)) + discountCents);
  return [
    row("SUBTOTAL", `RM ${currencyFormat.format(before)}`),
    row("DISCOUNT", `-RM ${currencyFormat.format(fromCents(discountCents))}`),
  ];
}
