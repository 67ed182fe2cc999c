/** A paired printer as the channel lists it. */
export interface PairedDevice {
  name: string;
  macAddress: string;
}

/**
 * The printer channel: one current connection at a time; status, write and disconnect act on the
 * printer connected last. Every operation but `platformVersion` absorbs platform errors and answers
 * the fallback noted beside it.
 */
export interface PrinterChannel {
  /** Rejects on a platform error. */
  platformVersion(): Promise<string>;
  /** 0 on a platform error. */
  batteryLevel(): Promise<number>;
  /** false on a platform error. */
  isBluetoothEnabled(): Promise<boolean>;
  /** [] on a platform error. */
  pairedDevices(): Promise<PairedDevice[]>;
  /** false on a platform error. */
  connect(macAddress: string): Promise<boolean>;
  /** true when connected; false on a platform error. */
  connectionStatus(): Promise<boolean>;
  /** false on a platform error. */
  writeBytes(bytes: Uint8Array): Promise<boolean>;
  /** false on a platform error. */
  disconnect(): Promise<boolean>;
}
