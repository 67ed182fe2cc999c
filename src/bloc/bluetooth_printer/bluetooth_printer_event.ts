import type { PrinterType } from "../../generated/printer_pb.ts";

export abstract class BluetoothPrinterEvent {}

/** Reads the platform version, battery level, Bluetooth switch and paired devices. */
export class BluetoothPrinterEventInit extends BluetoothPrinterEvent {}

/** Sends one whole printout to one printer. */
export class BluetoothPrinterEventPrintRaw extends BluetoothPrinterEvent {
  constructor(
    readonly bytes: Uint8Array,
    readonly printer: PrinterType,
  ) {
    super();
  }
}

/** Opens the cash drawer wired to a printer (the receipt printer). */
export class BluetoothPrinterEventEjectDrawer extends BluetoothPrinterEvent {
  constructor(readonly printer: PrinterType) {
    super();
  }
}
