import type { PairedDevice, PrinterChannel } from "../../common/printer_channel.ts";

/** A paired device of the in-memory channel; a switched-off one cannot be connected. */
export interface MemoryPrinter extends PairedDevice {
  switchedOn?: boolean;
}

export interface MemoryPrinterChannelOptions {
  printers?: MemoryPrinter[];
  /** The version text, or the error the platform raises when asked. */
  platformVersion?: string | Error;
  batteryLevel?: number;
  bluetoothEnabled?: boolean;
  /** Milliseconds every operation takes, so that overlapping sends show. */
  delayMs?: number;
  /** Operations that throw instead of absorbing their error, as a broken adapter would. */
  throwing?: ReadonlyArray<keyof PrinterChannel>;
}

/**
 * A printer channel held in memory: for unit tests, where no Bluetooth exists. Like the real
 * channel it has one current connection, which a new connect replaces, so writes of two sends
 * that interleave land on the wrong printer. `calls` lists every operation in the order asked.
 */
export class MemoryPrinterChannel implements PrinterChannel {
  readonly calls: string[] = [];
  readonly #options: MemoryPrinterChannelOptions;
  readonly #received = new Map<string, Uint8Array[]>();
  #connected: string | undefined;

  constructor(options: MemoryPrinterChannelOptions = {}) {
    this.#options = options;
  }

  /** The printouts written to a printer, in order. */
  received(macAddress: string): Uint8Array[] {
    return this.#received.get(macAddress) ?? [];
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

  async pairedDevices(): Promise<PairedDevice[]> {
    await this.#step("pairedDevices");
    return (this.#options.printers ?? []).map(({ name, macAddress }) => ({ name, macAddress }));
  }

  async connect(macAddress: string): Promise<boolean> {
    await this.#step("connect", macAddress);
    const printer = this.#options.printers?.find((candidate) => candidate.macAddress === macAddress);
    this.#connected = printer !== undefined && printer.switchedOn !== false ? macAddress : undefined;
    return this.#connected !== undefined;
  }

  async connectionStatus(): Promise<boolean> {
    await this.#step("connectionStatus");
    return this.#connected !== undefined;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    await this.#step("writeBytes", String(bytes.length));
    const target = this.#connected;
    if (target === undefined) return false;
    this.#received.set(target, [...this.received(target), Uint8Array.from(bytes)]);
    return true;
  }

  async disconnect(): Promise<boolean> {
    await this.#step("disconnect");
    const wasConnected = this.#connected !== undefined;
    this.#connected = undefined;
    return wasConnected;
  }

  async #step(operation: keyof PrinterChannel, argument?: string): Promise<void> {
    this.calls.push(argument === undefined ? operation : `${operation} ${argument}`);
    const delay = this.#options.delayMs ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (this.#options.throwing?.includes(operation)) throw new Error(`${operation} failed on the platform`);
  }
}
