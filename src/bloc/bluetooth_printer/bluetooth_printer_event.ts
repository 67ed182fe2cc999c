import type { PrinterType } from "../../../common/generated/printer_pb.ts";

export abstract class BluetoothPrinterEvent {}

/** Reads the platform version, battery level, Bluetooth switch and paired devices. */
export class BluetoothPrinterEventInit extends BluetoothPrinterEvent {}

/** How the send of a printout ended. */
export enum PrintOutcome {
  /** The printer took it (and, where it reports its status, said it is online with paper). */
  printed = "printed",
  /** The printer has no device (no MAC address): nothing is sent to it. */
  noDevice = "noDevice",
  /** The printer's device is not among those the channel offers now: nothing is sent to it. */
  notOffered = "notOffered",
  /** The device did not connect: switched off, out of reach or no longer paired. */
  unreachable = "unreachable",
  /** The device connected but did not print: `reason` says why. */
  failed = "failed",
}

/** How a send ended, and for a failed one why, as the cashier reads it after the printer's name. */
export interface PrintResult {
  outcome: PrintOutcome;
  reason?: string;
}

/**
 * Hears how a send ended, with the bytes that were sent (so that a printout that failed can be
 * kept and sent again).
 */
export type OnSent = (result: PrintResult, bytes: Uint8Array) => void;

/**
 * Sends one whole printout to one printer. `onSent`, when given, hears how the send ended; the
 * printouts of those who do not ask stay fire-and-forget.
 */
export class BluetoothPrinterEventPrintRaw extends BluetoothPrinterEvent {
  constructor(
    readonly bytes: Uint8Array,
    readonly printer: PrinterType,
    readonly onSent?: OnSent,
  ) {
    super();
  }
}

/** Opens the cash drawer wired to a printer (the receipt printer); `onSent` as for a printout. */
export class BluetoothPrinterEventEjectDrawer extends BluetoothPrinterEvent {
  constructor(
    readonly printer: PrinterType,
    readonly onSent?: OnSent,
  ) {
    super();
  }
}
