import { clone, create } from "@bufbuild/protobuf";
import {
  BluetoothInfoSchema,
  PaperSize,
  PrinterTypeSchema,
  type BluetoothInfo,
  type PrinterType,
  type PrinterTypeList,
} from "../../../common/generated/printer_pb.ts";
import { StockCategoryRecordSchema } from "../../../common/generated/vexo_pb.ts";
import {
  PrinterSettingEventSetPrinter,
  PrinterSettingEventSetReceiptPrinter,
  type PrinterSettingEvent,
} from "./printer_setting_event.ts";

/**
 * The events that bind the assigned printers to the devices the printer link found paired (its
 * list ends with the "not assigned" entry of an empty MAC address), in the order to send them:
 *
 * - every serving printer, at its 1-based position, takes the first paired device of its MAC
 *   address, or an empty device record when none is paired; it keeps its place and category;
 * - the receipt printer takes the first paired device of its MAC address; when none is paired it
 *   is replaced by "Receipt Printer" on 80 mm paper with an empty device record.
 *
 * The records of the state are not touched: the events carry copies.
 */
export function rebindPrinters(
  receiptPrinter: PrinterType,
  servingPrinters: PrinterTypeList,
  pairedBluetooths: readonly BluetoothInfo[],
): PrinterSettingEvent[] {
  const pairedWith = (printer: PrinterType) =>
    pairedBluetooths.find((device) => device.macAddress === (printer.printerInfo?.macAddress ?? ""));
  const bound = (printer: PrinterType, device: BluetoothInfo | undefined) => {
    const copy = clone(PrinterTypeSchema, printer);
    copy.printerInfo = clone(BluetoothInfoSchema, device ?? create(BluetoothInfoSchema));
    return copy;
  };

  const serving = servingPrinters.list.map(
    (printer, position) => new PrinterSettingEventSetPrinter(bound(printer, pairedWith(printer)), position + 1),
  );
  const receiptDevice = pairedWith(receiptPrinter);
  const receipt =
    receiptDevice !== undefined
      ? bound(receiptPrinter, receiptDevice)
      : create(PrinterTypeSchema, {
          printerName: "Receipt Printer",
          printerInfo: create(BluetoothInfoSchema),
          isInnerPrinter: false,
          paperSize: PaperSize.mm80,
          stockCategory: create(StockCategoryRecordSchema),
        });
  return [...serving, new PrinterSettingEventSetReceiptPrinter(receipt)];
}
