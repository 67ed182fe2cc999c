import { clone } from "@bufbuild/protobuf";
import type { PrinterSettingState } from "../../bloc/printer_setting/printer_setting_state.ts";
import {
  BluetoothInfoSchema,
  PaperSize,
  PrinterTypeSchema,
  type BluetoothInfo,
  type PrinterType,
} from "../../../common/generated/printer_pb.ts";
import {
  StockCategoryRecordSchema,
  type StockCategory,
  type StockCategoryRecord,
} from "../../../common/generated/vexo_pb.ts";

/** A paper size as the panel offers it. */
export interface PaperSizeRecord {
  size: PaperSize;
  label: string;
}

export const paperSizeRecords: readonly PaperSizeRecord[] = [
  { size: PaperSize.mm58, label: "58mm" },
  { size: PaperSize.mm72, label: "72mm" },
  { size: PaperSize.mm80, label: "80mm" },
];

/** A paired device as the device choice shows it: "Kitchen : AA:00:00:00:00:01". */
export function deviceLabel(device: BluetoothInfo): string {
  return `${device.name} : ${device.macAddress}`;
}

/** The printer of panel `index` (0 the receipt printer, k serving printer k); undefined when there is none. */
export function panelPrinter(state: PrinterSettingState, index: number): PrinterType | undefined {
  return index === 0 ? state.receiptPrinter : state.servingPrinters.list[index - 1];
}

/** A device of the device choice, and whether the printer link offers it now. */
export interface DeviceChoice {
  device: BluetoothInfo;
  offered: boolean;
}

/**
 * The devices the choice offers: every paired entry, and first of all the printer's own device
 * when it is not among them, so that an assignment the host does not offer for now stays shown
 * (and kept) until the cashier chooses another.
 */
export function deviceChoices(paired: readonly BluetoothInfo[], printer: PrinterType): DeviceChoice[] {
  const own = printer.printerInfo;
  const choices = paired.map((device) => ({ device, offered: true }));
  const missing = own !== undefined && own.macAddress !== "" && !paired.some((d) => d.macAddress === own.macAddress);
  return missing ? [{ device: own, offered: false }, ...choices] : choices;
}

/** A device as the choice shows it: "Kitchen : AA:00:00:00:00:01", marked when not offered now. */
export function deviceChoiceLabel({ device, offered }: DeviceChoice): string {
  return offered ? deviceLabel(device) : `${deviceLabel(device)} (not offered now)`;
}

/** The entry shown as chosen: the first choice of the printer's MAC address, else the first; -1 when there is none. */
export function chosenDevice(choices: readonly DeviceChoice[], printer: PrinterType): number {
  if (choices.length === 0) return -1;
  const macAddress = printer.printerInfo?.macAddress ?? "";
  return Math.max(
    0,
    choices.findIndex(({ device }) => device.macAddress === macAddress),
  );
}

/** The category records of the top-level nodes as last fetched. */
export function topLevelCategories(nodes: readonly StockCategory[]): StockCategoryRecord[] {
  return nodes.flatMap((node) => (node.kind.case === "stockCategory" ? [node.kind.value] : []));
}

/**
 * The category a printer without one is to be given before its panel is drawn: the first of the
 * top-level categories once they are known; otherwise none. A printer's own category is kept even
 * when the database chosen now lacks it (another database's, say): only the cashier changes it.
 */
export function defaultCategory(
  printer: PrinterType,
  categories: readonly StockCategoryRecord[],
): StockCategoryRecord | undefined {
  if (categories.length === 0 || (printer.stockCategory?.id ?? "") !== "") return undefined;
  return categories[0];
}

/**
 * The category shown as chosen: the printer's, else the first; -1 when no category is known or
 * the printer's is not among them.
 */
export function chosenCategory(printer: PrinterType, categories: readonly StockCategoryRecord[]): number {
  const id = printer.stockCategory?.id ?? "";
  if (id === "") return categories.length === 0 ? -1 : 0;
  return categories.findIndex((category) => category.id === id);
}

/** What a panel may change in its printer. */
export interface PrinterEdit {
  printerInfo?: BluetoothInfo;
  paperSize?: PaperSize;
  isInnerPrinter?: boolean;
  stockCategory?: StockCategoryRecord;
}

/** A copy of the printer with the edit made; the records given are copied too. */
export function editedPrinter(printer: PrinterType, edit: PrinterEdit): PrinterType {
  const copy = clone(PrinterTypeSchema, printer);
  if (edit.printerInfo) copy.printerInfo = clone(BluetoothInfoSchema, edit.printerInfo);
  if (edit.paperSize !== undefined) copy.paperSize = edit.paperSize;
  if (edit.isInnerPrinter !== undefined) copy.isInnerPrinter = edit.isInnerPrinter;
  if (edit.stockCategory) copy.stockCategory = clone(StockCategoryRecordSchema, edit.stockCategory);
  return copy;
}
