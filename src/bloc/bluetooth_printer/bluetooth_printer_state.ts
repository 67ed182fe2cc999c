import { create } from "@bufbuild/protobuf";
import { BluetoothInfoSchema, type BluetoothInfo } from "../../generated/printer_pb.ts";
import { listsEqual, messagesEqual, type Equatable } from "../equality.ts";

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

export class BluetoothPrinterState implements Equatable {
  static readonly empty = new BluetoothPrinterState(BluetoothPrinterStateStatus.initializing, "", 0, [], false);

  constructor(
    readonly status: BluetoothPrinterStateStatus,
    readonly platformVersion: string,
    readonly percentBattery: number,
    readonly pairedBluetooths: readonly BluetoothInfo[],
    readonly isBluetoothEnabled: boolean,
  ) {}

  copyWith(
    status: BluetoothPrinterStateStatus,
    fields: {
      platformVersion?: string;
      percentBattery?: number;
      pairedBluetooths?: readonly BluetoothInfo[];
      isBluetoothEnabled?: boolean;
    } = {},
  ): BluetoothPrinterState {
    return new BluetoothPrinterState(
      status,
      fields.platformVersion ?? this.platformVersion,
      fields.percentBattery ?? this.percentBattery,
      fields.pairedBluetooths ?? this.pairedBluetooths,
      fields.isBluetoothEnabled ?? this.isBluetoothEnabled,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BluetoothPrinterState &&
      other.status === this.status &&
      other.platformVersion === this.platformVersion &&
      other.percentBattery === this.percentBattery &&
      other.isBluetoothEnabled === this.isBluetoothEnabled &&
      listsEqual(other.pairedBluetooths, this.pairedBluetooths, (a, b) => messagesEqual(BluetoothInfoSchema, a, b))
    );
  }
}
