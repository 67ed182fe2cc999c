import type { PairedDevice, PrinterChannel, PrintJobResult } from "../../common/printer_channel.ts";

/**
 * A paired device of the in-memory channel: a switched-off one cannot be connected; a stalled one
 * connects but never ends its jobs until `release` is called.
 */
export interface MemoryPrinter extends PairedDevice {
  switchedOn?: boolean;
  stalled?: boolean;
  /** Why its jobs fail, when they do: "is out of paper". */
  failing?: string;
}

export interface MemoryPrinterChannelOptions {
  printers?: MemoryPrinter[];
  /** The version text, or the error the platform raises when asked. */
  platformVersion?: string | Error;
  batteryLevel?: number;
  bluetoothEnabled?: boolean;
  /** Milliseconds every operation takes, so that overlapping jobs show. */
  delayMs?: number;
  /** Operations that throw instead of absorbing their error, as a broken adapter would. */
  throwing?: ReadonlyArray<keyof PrinterChannel>;
  /** The paired list cannot be read (answers undefined) this many times, then can. */
  pairedListFailures?: number;
}

/**
 * A printer channel held in memory: for unit tests, where no Bluetooth exists. Each job is whole;
 * `calls` lists every operation in the order asked, and `received` what each printer printed.
 */
export class MemoryPrinterChannel implements PrinterChannel {
  readonly calls: string[] = [];
  readonly #options: MemoryPrinterChannelOptions;
  readonly #received = new Map<string, Uint8Array[]>();
  readonly #stalled: (() => void)[] = [];
  #pairedListFailures: number;

  constructor(options: MemoryPrinterChannelOptions = {}) {
    this.#options = options;
    this.#pairedListFailures = options.pairedListFailures ?? 0;
  }

  /** The printouts a printer printed, in order. */
  received(macAddress: string): Uint8Array[] {
    return this.#received.get(macAddress) ?? [];
  }

  /** Lets the jobs of stalled printers end (failed). */
  release(): void {
    for (const end of this.#stalled.splice(0)) end();
  }

  async platformVersion(): Promise<string> {
    await this.#step("platformVersion");
    const version = this.#options.platformVersion ?? "memory 1.0";
    if (version instanceof Error) throw version;
    return version;
  }

  async batteryLevel(): Promise<number> {
    await this.#step("batteryLevel");
    return this.#options.batteryLevel ?? 100;
  }

  async isBluetoothEnabled(): Promise<boolean> {
    await this.#step("isBluetoothEnabled");
    return this.#options.bluetoothEnabled ?? true;
  }

  async pairedDevices(): Promise<PairedDevice[] | undefined> {
    await this.#step("pairedDevices");
    if (this.#pairedListFailures > 0) {
      this.#pairedListFailures--;
      return undefined;
    }
    return (this.#options.printers ?? []).map(({ name, macAddress }) => ({ name, macAddress }));
  }

  async print(macAddress: string, bytes: Uint8Array): Promise<PrintJobResult> {
    await this.#step("print", `${macAddress} ${bytes.length}`);
    const printer = this.#options.printers?.find((candidate) => candidate.macAddress === macAddress);
    if (printer === undefined || printer.switchedOn === false) return { outcome: "unreachable" };
    if (printer.stalled) {
      await new Promise<void>((resolve) => this.#stalled.push(resolve));
      return { outcome: "failed", reason: "did not take the printout within 10 s" };
    }
    if (printer.failing) return { outcome: "failed", reason: printer.failing };
    this.#received.set(macAddress, [...this.received(macAddress), Uint8Array.from(bytes)]);
    return { outcome: "printed", statusReported: true };
  }

  async #step(operation: keyof PrinterChannel, argument?: string): Promise<void> {
    this.calls.push(argument === undefined ? operation : `${operation} ${argument}`);
    const delay = this.#options.delayMs ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (this.#options.throwing?.includes(operation)) throw new Error(`${operation} failed on the platform`);
  }
}
