import { clone } from "@bufbuild/protobuf";
import {
  BluetoothInfoSchema,
  PrinterTypeSchema,
  type BluetoothInfo,
  type PrinterType,
  type PrinterTypeList,
} from "../../../common/generated/printer_pb.ts";
import {
  PrinterSettingEventSetPrinter,
  PrinterSettingEventSetReceiptPrinter,
  type PrinterSettingEvent,
} from "./printer_setting_event.ts";

/**
 * The events that bind the assigned printers to the devices the printer link found paired (its
 * list ends with the "not assigned" entry of an empty MAC address), in the order to send them:
 * every serving printer at its 1-based position, then the receipt printer, each taking the first
 * paired device of its MAC address (its name may have changed).
 *
 * A printer whose device is not in the list keeps its device and every setting: a device the
 * host does not offer for a moment (a restart, a failed list) must not cost the assignment.
 * Nothing is sent for it; only the cashier removes an assignment. The records of the state are
 * not touched: the events carry copies.
 */
export function rebindPrinters(
  receiptPrinter: PrinterType,
  servingPrinters: PrinterTypeList,
  pairedBluetooths: readonly BluetoothInfo[],
): PrinterSettingEvent[] {
  const bound = (printer: PrinterType) => {
    const device = pairedBluetooths.find((paired) => paired.macAddress === (printer.printerInfo?.macAddress ?? ""));
    if (device === undefined) return undefined;
    const copy = clone(PrinterTypeSchema, printer);
    copy.printerInfo = clone(BluetoothInfoSchema, device);
    return copy;
  };
  const serving = servingPrinters.list.flatMap((printer, position) => {
    const copy = bound(printer);
    return copy ? [new PrinterSettingEventSetPrinter(copy, position + 1)] : [];
  });
  const receipt = bound(receiptPrinter);
  return receipt ? [...serving, new PrinterSettingEventSetReceiptPrinter(receipt)] : serving;
}
