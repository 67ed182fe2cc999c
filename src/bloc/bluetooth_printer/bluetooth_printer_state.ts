import { create } from "@bufbuild/protobuf";
import { BluetoothInfoSchema, type BluetoothInfo } from "../../../common/generated/printer_pb.ts";
import { choice, flag, messageList, number, stateClass, text } from "../state_fields.ts";

export enum BluetoothPrinterStateStatus {
  /** Before the first init has finished. */
  initializing = "initializing",
  /** The paired list has been read. */
  initialized = "initialized",
  /** A send failed outside the channel's own error handling; stays until the next change. */
  connectionFailed = "connectionFailed",
}

/** Stands for no printer at all: listed last among the paired devices, never sent anything. */
export const kEmptyBluetoothInfo: Readonly<BluetoothInfo> = Object.freeze(
  create(BluetoothInfoSchema, { name: "not assigned", macAddress: "" }),
);

/** Not persisted: the paired list is read at every start. */
const bluetoothPrinterFields = {
  status: choice(BluetoothPrinterStateStatus, BluetoothPrinterStateStatus.initializing),
  platformVersion: text(),
  percentBattery: number(),
  pairedBluetooths: messageList(BluetoothInfoSchema),
  isBluetoothEnabled: flag(),
  /**
   * Whether the paired list has been read once: until then a printer's device is not known to be
   * missing, and re-binding waits.
   */
  pairedListRead: flag(),
};

export class BluetoothPrinterState extends stateClass(bluetoothPrinterFields) {
  static readonly empty = new BluetoothPrinterState();
}
