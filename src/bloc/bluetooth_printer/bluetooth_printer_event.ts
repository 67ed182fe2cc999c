import type { PrinterType } from "../../../common/generated/printer_pb.ts";

export abstract class BluetoothPrinterEvent {}

/** Reads the platform version, battery level, Bluetooth switch and paired devices. */
export class BluetoothPrinterEventInit extends BluetoothPrinterEvent {}

/** How the send of a printout ended. */
export enum PrintOutcome {
  /** Written to the device. */
  printed = "printed",
  /** The printer has no device (no MAC address): nothing is sent to it. */
  noDevice = "noDevice",
  /** The device did not connect: switched off, out of reach or no longer paired. */
  unreachable = "unreachable",
  /** The device connected but did not take the printout. */
  failed = "failed",
}

/**
 * Sends one whole printout to one printer. `onSent`, when given, hears how the send ended; the
 * printouts of those who do not ask stay fire-and-forget.
 */
export class BluetoothPrinterEventPrintRaw extends BluetoothPrinterEvent {
  constructor(
    readonly bytes: Uint8Array,
    readonly printer: PrinterType,
    readonly onSent?: (outcome: PrintOutcome) => void,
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
