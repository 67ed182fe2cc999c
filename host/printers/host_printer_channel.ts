import { readdir, readFile } from "node:fs/promises";
import { release, type } from "node:os";
import type { PairedDevice, PrinterChannel } from "../../common/printer_channel.ts";
import { openLink, type LinkTimeouts, type PrinterLink } from "./printer_links.ts";
import type { PrinterEntry } from "./printers_file.ts";
import { VirtualPrintouts } from "./virtual_printouts.ts";

const defaultTimeouts: LinkTimeouts = { connectMs: 5000, writeMs: 30_000 };
const powerSupplyDir = "/sys/class/power_supply";

/** The battery level of a laptop-style machine; a machine without a battery runs on mains: 100. */
async function readBatteryLevel(): Promise<number> {
  let supplies: string[];
  try {
    supplies = await readdir(powerSupplyDir);
  } catch {
    return 100;
  }
  for (const supply of supplies.filter((name) => name.startsWith("BAT"))) {
    const level = Number((await readFile(`${powerSupplyDir}/${supply}/capacity`, "utf8")).trim());
    if (Number.isInteger(level)) return level;
  }
  return 100;
}

/**
 * The host's printer channel over the printers of its printers file. It holds one connection at a
 * time, and runs operations one after another in the order they arrive, so a write is never split
 * or mixed with another write, and a connect or disconnect waits for the write before it.
 */
export class HostPrinterChannel implements PrinterChannel {
  readonly printouts = new VirtualPrintouts();
  private current: PrinterLink | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly printers: readonly PrinterEntry[],
    private readonly timeouts: LinkTimeouts = defaultTimeouts,
  ) {}

  async platformVersion() {
    return `${type()} ${release()}`;
  }

  async batteryLevel() {
    return readBatteryLevel().catch(() => 0);
  }

  async isBluetoothEnabled() {
    return true;
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    return this.printers.map(({ name, macAddress }) => ({ name, macAddress }));
  }

  connect(macAddress: string) {
    return this.inTurn(async () => {
      await this.dropCurrent();
      const entry = this.printers.find((printer) => printer.macAddress === macAddress.toUpperCase());
      if (!entry) return false;
      this.current = await openLink(entry, this.printouts, this.timeouts);
      return true;
    });
  }

  connectionStatus() {
    return this.inTurn(async () => this.current?.isOpen ?? false);
  }

  writeBytes(bytes: Uint8Array) {
    return this.inTurn(async () => {
      if (!this.current?.isOpen) return false;
      await this.current.write(bytes);
      return true;
    });
  }

  disconnect() {
    return this.inTurn(async () => {
      if (!this.current) return false;
      await this.dropCurrent();
      return true;
    });
  }

  /** Closes the current connection; used when the host stops. */
  close() {
    return this.inTurn(async () => {
      await this.dropCurrent();
      return true;
    });
  }

  private async dropCurrent() {
    const link = this.current;
    this.current = undefined;
    await link?.close();
  }

  /** Runs `operation` after every earlier one; a failure answers false. */
  private inTurn(operation: () => Promise<boolean>): Promise<boolean> {
    const result = this.queue.then(operation).catch(() => false);
    this.queue = result;
    return result;
  }
}
