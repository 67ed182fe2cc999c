import { timestampDate } from "@bufbuild/protobuf/wkt";
import type { SalesRecord, StockTransactionRecord } from "../../../common/generated/vexo_pb.ts";
import { StockExtension, StockTransactionRecordExtension } from "../../wire/ext.ts";
import { currencyFormat, timeFormat } from "../../wire/formats.ts";
import { isRefund, refundedSaleId } from "../../../common/refunds.ts";

// What the cells of the receipt and held-order tables show.

/** The time of the sale in local time ("HH:mm:ss"); "" when it has none. */
export function saleTime(sale: SalesRecord): string {
  return sale.transactionDate ? timeFormat.format(timestampDate(sale.transactionDate)) : "";
}

/** The names of the sale's payment methods in order, joined by ", ", empty names left out. */
export function payBy(sale: SalesRecord): string {
  return sale.paymentList
    .map((payment) => payment.paymentMethod?.base?.name ?? "")
    .filter((name) => name !== "")
    .join(", ");
}

/**
 * The "PAY BY" cell of a completed sale: its payment methods; a refund says so with the receipt
 * number it refunds, and a sale that refunds in `sales` name says it was refunded.
 */
export function payByWithRefunds(sale: SalesRecord, sales: readonly SalesRecord[]): string {
  if (isRefund(sale)) return `REFUND of #${sale.refNo}: ${payBy(sale)}`;
  const refunded = sales.some((other) => refundedSaleId(other) === sale.id);
  return refunded ? `${payBy(sale)} (refunded)` : payBy(sale);
}

/** What the delete entry of a held order's menu names it by. */
export function heldOrderDescription(sale: SalesRecord): string {
  const total = currencyFormat.format(sale.totalAmount);
  return `ID: ${sale.id} at ${saleTime(sale)} name: ${sale.note} loc: ${sale.refNo} total: ${total}`;
}

/** A line's item: its name, its pack's description in brackets and, on a line of its own, its note. */
export function lineItemText(line: StockTransactionRecord): string {
  const name = line.base === undefined ? "" : StockExtension.name(line.base);
  const item = `${name} (${StockTransactionRecordExtension.packDescription(line)})`;
  return line.instruction === "" ? item : `${item}\nNota: ${line.instruction}`;
}

/** The question asked before a held order takes the place of the cart's lines. */
export function replaceCartQuestion(cartLines: number): string {
  return `Replace the ${cartLines} lines in the cart with this order?`;
}
