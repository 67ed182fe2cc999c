/**
 * The customer receipt: the outlet's name and address, the sale's lines, the total, each
 * payment, the balance and the outlet's receipt message. No date, receipt number or cashier.
 */
import { BluetoothPrinterEventPrintRaw, type OnSent } from "../bloc/bluetooth_printer/bluetooth_printer_event.ts";
import type { BluetoothPrinterBloc } from "../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import type { PrinterType } from "../../common/generated/printer_pb.ts";
import type { SalesRecord, ServerKeyRecord } from "../../common/generated/vexo_pb.ts";
import { currencyFormat, numberFormat } from "../wire/formats.ts";
import { concatBytes } from "./esc_pos/generator.ts";
import { itemText } from "./item_text.ts";
import { generatorFor } from "./printer_generator.ts";

/** The settings' message layer that the receipt prints. */
const receiptLayer = 2;

const double = { height: 2, width: 2 } as const;

/**
 * Adds the receipt of the sale for the receipt printer; does not wait for the printing. `onSent`,
 * when given, hears how the printing ended.
 */
export async function printReceipt(
  settings: ServerKeyRecord,
  bloc: BluetoothPrinterBloc,
  receiptPrinter: PrinterType,
  sale: SalesRecord,
  onSent?: OnSent,
): Promise<void> {
  const receipt = await buildReceipt(settings, receiptPrinter, sale);
  void bloc.add(new BluetoothPrinterEventPrintRaw(receipt, receiptPrinter, onSent));
}

/** The receipt's bytes for the receipt printer's paper. */
export async function buildReceipt(
  settings: ServerKeyRecord,
  receiptPrinter: PrinterType,
  sale: SalesRecord,
): Promise<Uint8Array> {
  const g = await generatorFor(receiptPrinter);
  const parts = [g.reset(), g.text(settings.outletName.toUpperCase(), { align: "center", height: 3, width: 2 })];
  for (const part of settings.outletAddress.split("\n")) parts.push(g.text(part.trim(), { align: "center" }));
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
        { text: currencyFormat.format(line.transactionValue), width: 3, styles: { align: "right" } },
      ]),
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
  const total = sale.list.reduce((sum, line) => sum + line.transactionValue, 0);
  const tendered = sale.paymentList.reduce((sum, payment) => sum + payment.tendered, 0);
  const amountRow = (label: string, amount: number) =>
    g.row([
      { text: label, width: 7, styles: { align: "left", ...double } },
      { text: `RM ${currencyFormat.format(amount)}`, width: 5, styles: { align: "right", ...double } },
    ]);
  parts.push(g.row([{ text: "------------", width: 12, styles: { align: "center" } }]), amountRow("TOTAL", total));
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
