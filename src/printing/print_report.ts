/**
 * A report laid out by the server (a shift report or the day's sales summary) printed on the
 * receipt printer: the app only places each line's fields in columns.
 */
import { BluetoothPrinterEventPrintRaw, type OnSent } from "../bloc/bluetooth_printer/bluetooth_printer_event.ts";
import type { BluetoothPrinterBloc } from "../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import type { PrinterType } from "../../common/generated/printer_pb.ts";
import { concatBytes } from "./esc_pos/generator.ts";
import type { PosColumn } from "../../common/esc_pos/styles.ts";
import { generatorFor } from "./printer_generator.ts";

/** Column widths by number of fields; the last field is right-aligned, the others left. */
const widthsByFieldCount: Record<number, number[]> = {
  1: [12],
  2: [9, 3],
  3: [6, 3, 3],
  4: [3, 3, 3, 3],
};

/** Adds the report for the receipt printer; does not wait for the printing. */
export async function printReport(
  bloc: BluetoothPrinterBloc,
  receiptPrinter: PrinterType,
  lines: string[][],
  onSent?: OnSent,
): Promise<void> {
  const report = await buildReport(receiptPrinter, lines);
  void bloc.add(new BluetoothPrinterEventPrintRaw(report, receiptPrinter, onSent));
}

/** The report's bytes for the receipt printer's paper. */
async function buildReport(receiptPrinter: PrinterType, lines: string[][]): Promise<Uint8Array> {
  const g = await generatorFor(receiptPrinter);
  const parts = [g.reset()];
  for (const fields of lines) {
    // Lines of five or more fields (and lines without any) are not printed.
    const widths = widthsByFieldCount[fields.length];
    if (widths === undefined) continue;
    const columns = fields.map<PosColumn>((text, index) => ({
      text,
      width: widths[index],
      styles: { align: index === fields.length - 1 && fields.length > 1 ? "right" : "left" },
    }));
    parts.push(g.row(columns));
  }
  parts.push(g.cut());
  return concatBytes(parts);
}
