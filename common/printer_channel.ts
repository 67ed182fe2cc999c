/** A paired printer as the channel lists it. */
export interface PairedDevice {
  name: string;
  macAddress: string;
}

/** How one whole printout sent to one printer ended. */
export interface PrintJobResult {
  /**
   * "printed": the printer took every byte; "unreachable": it could not be connected (switched
   * off, out of reach, not paired); "failed": it connected but did not print (see `reason`).
   */
  outcome: "printed" | "unreachable" | "failed";
  /** Why a job failed, as the cashier reads it after the printer's name: "is out of paper". */
  reason?: string;
  /**
   * For a printed job: true when the printer itself reported being online with paper after it;
   * false when the printer does not report its status, and "printed" means it read every byte.
   */
  statusReported?: boolean;
}

/**
 * The printer channel. Every operation but `platformVersion` absorbs platform errors and answers
 * the fallback noted beside it. A printout goes as one job (connect, write, close on the far side);
 * jobs to one printer go out in the order given, jobs to different printers never wait for each
 * other.
 */
export interface PrinterChannel {
  /** Rejects on a platform error. */
  platformVersion(): Promise<string>;
  /** 0 on a platform error. */
  batteryLevel(): Promise<number>;
  /** false on a platform error. */
  isBluetoothEnabled(): Promise<boolean>;
  /**
   * undefined on a platform error, so that a list that could not be read is never taken for a
   * device with no printers.
   */
  pairedDevices(): Promise<PairedDevice[] | undefined>;
  /** A failed job, with the reason, on a platform error. */
  print(macAddress: string, bytes: Uint8Array): Promise<PrintJobResult>;
}
