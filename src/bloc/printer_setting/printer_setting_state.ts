import { create } from "@bufbuild/protobuf";
import {
  PrinterTypeListSchema,
  PrinterTypeSchema,
  type PrinterType,
  type PrinterTypeList,
} from "../../../common/generated/printer_pb.ts";
import { StockCategorySchema } from "../../../common/generated/vexo_pb.ts";
import { choice, flag, memory, message, messageList, stateClass, tableCodec } from "../state_fields.ts";

export enum PrinterSettingStateStatus {
  /** Nothing was stored yet. */
  init = "init",
  /** Restored from the store. */
  loadedFromJson = "loadedFromJson",
  /** Passed through before every change of a printer. */
  pause = "pause",
  /** The receipt printer was changed. */
  setReceipt = "setReceipt",
  /** The serving printers were changed. */
  setServing = "setServing",
}

/**
 * The printer assignments. Stored under "PrinterSettingBloc" as two tag-number JSON texts and
 * the kitchen tickets' choice of details; the category list is fetched again after every restart.
 */
const printerSettingFields = {
  status: memory(choice(PrinterSettingStateStatus, PrinterSettingStateStatus.init)),
  /** The receipt printer; it also opens the cash drawer. */
  receiptPrinter: message(PrinterTypeSchema, { key: "receiptprinter" }),
  /** The serving (kitchen) printers, in the order shown and printed. */
  servingPrinters: message(PrinterTypeListSchema, { key: "servingprinter" }),
  /**
   * Whether kitchen tickets carry the sale's number, time and cashier, "REPRINT" on a reprint
   * and item names wrapped at spaces (on unless the device turns it off); off, a ticket is the
   * plain layout byte for byte.
   */
  ticketDetails: flag(true, { key: "ticketdetails" }),
  /** The top-level stock categories as last fetched. */
  stockCategoryList: memory(messageList(StockCategorySchema)),
};

export class PrinterSettingState extends stateClass(printerSettingFields) {
  static readonly empty = new PrinterSettingState();
}

export const printerSettingStateCodec = tableCodec(printerSettingFields, (values) => new PrinterSettingState(values), {
  restored: { status: PrinterSettingStateStatus.loadedFromJson },
  whenMissing: { ticketDetails: () => true },
});

/** A serving printer as the add buttons make it: named "Chef", no device, 58 mm, no category. */
export function newServingPrinter(): PrinterType {
  return create(PrinterTypeSchema, { printerName: "Chef" });
}

/** One printer panel of the assignment screen: index 0 is the receipt printer, k the k-th serving printer. */
export interface PrinterPanelEntry {
  index: number;
  title: string;
  printer: PrinterType;
}

/** The title of a panel: the label alone for the receipt printer, else the label and the panel's index. */
export function printerPanelTitle(label: string, index: number): string {
  return index === 0 ? label : `${label} ${index}`;
}

/** The panels of the assignment screen, in order: "Resit", then "Chef 1", "Chef 2", ... */
export function printerPanels(receiptPrinter: PrinterType, servingPrinters: PrinterTypeList): PrinterPanelEntry[] {
  return [
    { index: 0, title: printerPanelTitle("Resit", 0), printer: receiptPrinter },
    ...servingPrinters.list.map((printer, position) => ({
      index: position + 1,
      title: printerPanelTitle("Chef", position + 1),
      printer,
    })),
  ];
}

/** Whether a printer is given a device: one without a MAC address (none, or "not assigned") is never sent anything. */
export function hasDevice(printer: PrinterType): boolean {
  return (printer.printerInfo?.macAddress ?? "") !== "";
}
