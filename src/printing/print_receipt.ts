/**
 * The customer receipt: the outlet's name and address, the sale's lines, the discounts as the
 * outlet's settings ask, the total, each payment, the balance and the outlet's receipt message.
 * With the receipt details asked for, it also carries the receipt number, the date and time, the
 * cashier and the counter, and a receipt printed again says "COPY"; without them it is the plain
 * receipt, byte for byte. A refund's receipt always says "REFUND" and names the receipt number of
 * the sale refunded.
 */
import { BluetoothPrinterEventPrintRaw, type OnSent } from "../bloc/bluetooth_printer/bluetooth_printer_event.ts";
import type { BluetoothPrinterBloc } from "../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import type { PrinterType } from "../../common/generated/printer_pb.ts";
import type { SalesRecord, ServerKeyRecord } from "../../common/generated/vexo_pb.ts";
import { timestampDate } from "@bufbuild/protobuf/wkt";
import { UserExtension } from "../wire/ext.ts";
import { currencyFormat, dateFormat, numberFormat, timeFormat } from "../wire/formats.ts";
import { isRefund } from "../../common/refunds.ts";
import { concatBytes } from "./esc_pos/generator.ts";
import { itemText } from "./item_text.ts";
import { generatorFor } from "./printer_generator.ts";
import { receiptLineAmount, receiptLineDiscount, receiptTotal, receiptTotalDiscount } from "./receipt_discounts.ts";

/** The settings' message layer that the receipt prints. */
const receiptLayer = 2;

const double = { height: 2, width: 2 } as const;

/** What a receipt carries beyond the plain one. */
export interface ReceiptMarks {
  /** The receipt number, date and time, cashier and counter. */
  details?: boolean;
  /** The receipt was printed before: it says "COPY" (with the details only). */
  copy?: boolean;
}

/**
 * Adds the receipt of the sale for the receipt printer; does not wait for the printing. `onSent`,
 * when given, hears how the printing ended.
 */
export async function printReceipt(
  settings: ServerKeyRecord,
  bloc: BluetoothPrinterBloc,
  receiptPrinter: PrinterType,
  sale: SalesRecord,
  marks: ReceiptMarks = {},
  onSent?: OnSent,
): Promise<void> {
  const receipt = await buildReceipt(settings, receiptPrinter, sale, marks);
  void bloc.add(new BluetoothPrinterEventPrintRaw(receipt, receiptPrinter, onSent));
}

/** The receipt's bytes for the receipt printer's paper. */
export async function buildReceipt(
  settings: ServerKeyRecord,
  receiptPrinter: PrinterType,
  sale: SalesRecord,
  marks: ReceiptMarks = {},
): Promise<Uint8Array> {
  const g = await generatorFor(receiptPrinter);
  const parts = [g.reset(), g.text(settings.outletName.toUpperCase(), { align: "center", height: 3, width: 2 })];
  for (const part of settings.outletAddress.split("\n")) parts.push(g.text(part.trim(), { align: "center" }));
  const detailRow = (label: string, value: string) =>
    g.row([
      { text: label, width: 5, styles: { align: "left" } },
      { text: value, width: 7, styles: { align: "right" } },
    ]);
  if (marks.details && marks.copy) parts.push(g.emptyLines(1), g.text("COPY", { align: "center", ...double }));
  if (isRefund(sale)) {
    parts.push(
      g.emptyLines(1),
      g.text("REFUND", { align: "center", ...double }),
      detailRow("Refund of No", sale.refNo),
    );
  }
  if (marks.details) {
    const when = sale.transactionDate ? timestampDate(sale.transactionDate) : new Date(Number.NaN);
    parts.push(
      g.emptyLines(1),
      detailRow("Receipt No", String(sale.seqNo)),
      detailRow("Date", dateFormat.format(when)),
      detailRow("Time", timeFormat.format(when)),
      detailRow("Cashier", sale.user ? UserExtension.name(sale.user) : ""),
      detailRow("Counter", sale.terminal?.base?.name || sale.terminal?.base?.code || ""),
    );
  }
  parts.push(
    g.emptyLines(2),
    g.row([
      { text: "ITEM", width: 7, styles: { align: "left", underline: true } },
      { text: "QTY", width: 2, styles: { align: "right", underline: true } },
      { text: "RM", width: 3, styles: { align: "right", underline: true } },
    ]),
    g.emptyLines(1),
  );
  for (const line of sale.list) {
    parts.push(
      g.row([
        { text: itemText(line), width: 7, styles: { align: "left" } },
        { text: numberFormat.format(line.quantity), width: 2, styles: { align: "right" } },
        { text: currencyFormat.format(receiptLineAmount(settings, line)), width: 3, styles: { align: "right" } },
      ]),
      ...receiptLineDiscount(g, settings, line),
    );
    if (line.instruction !== "") {
      parts.push(
        g.row([
          { text: "", width: 1 },
          { text: line.instruction, width: 11, styles: { align: "left" } },
        ]),
      );
    }
  }
  const total = receiptTotal(sale);
  const tendered = sale.paymentList.reduce((sum, payment) => sum + payment.tendered, 0);
  const amountRow = (label: string, amount: number) =>
    g.row([
      { text: label, width: 7, styles: { align: "left", ...double } },
      { text: `RM ${currencyFormat.format(amount)}`, width: 5, styles: { align: "right", ...double } },
    ]);
  parts.push(
    g.row([{ text: "------------", width: 12, styles: { align: "center" } }]),
    ...receiptTotalDiscount(g, settings, sale),
    amountRow("TOTAL", total),
  );
  for (const payment of sale.paymentList) {
    parts.push(amountRow(payment.paymentMethod?.base?.name ?? "", payment.tendered));
  }
  parts.push(amountRow("BALANCE", tendered - total), g.emptyLines(2));
  for (const message of _getMessage(settings)) parts.push(g.text(message.trim(), { align: "center" }));
  parts.push(g.emptyLines(2), g.cut());
  return concatBytes(parts);
}

/** The receipt message: the texts of every layer 2 of the settings' printer messages, cleaned. */
export function _getMessage(settings: ServerKeyRecord): string[] {
  return (settings.printer?.messages ?? [])
    .filter((layer) => layer.layer === receiptLayer)
    .flatMap((layer) => layer.messages.map(removePrefix));
}

/** Drops every "?" together with the character after it (a "?" at the end alone). */
export function removePrefix(text: string): string {
  let out = "";
  const characters = Array.from(text);
  for (let i = 0; i < characters.length; i += 1) {
    if (characters[i] === "?") i += 1;
    else out += characters[i];
  }
  return out;
}
