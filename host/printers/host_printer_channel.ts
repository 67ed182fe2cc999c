import { readdir, readFile } from "node:fs/promises";
import { release, type } from "node:os";
import type { PairedDevice, PrinterChannel, PrintJobResult } from "../../common/printer_channel.ts";
import { runJob, type JobTimeouts, type StatusReports } from "./printer_links.ts";
import type { PrinterEntry } from "./printers_file.ts";
import { VirtualPrintouts } from "./virtual_printouts.ts";

export const defaultJobTimeouts: JobTimeouts = { connectMs: 5000, jobMs: 10_000, statusMs: 1000 };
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

/** What the host knows of one printer: its queue of jobs, its status answers and its last job. */
export interface PrinterStatus {
  reports: StatusReports;
  lastJob?: { at: Date; result: PrintJobResult };
}

/**
 * The host's printer channel over the printers of its printers file. Each printout is one job
 * (connect, write, close) with a time of its own; each printer has its own queue, so a job waits
 * only for the earlier jobs of its own printer, and two pages never mix their printouts.
 */
export class HostPrinterChannel implements PrinterChannel {
  readonly printouts = new VirtualPrintouts();
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly statuses = new Map<string, PrinterStatus>();

  constructor(
    readonly printers: readonly PrinterEntry[],
    private readonly timeouts: JobTimeouts = defaultJobTimeouts,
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

  /** What the host knows of the printer of `macAddress`. */
  statusOf(macAddress: string): PrinterStatus {
    return this.statuses.get(macAddress) ?? { reports: "unknown" };
  }

  print(macAddress: string, bytes: Uint8Array): Promise<PrintJobResult> {
    const entry = this.printers.find((printer) => printer.macAddress === macAddress.toUpperCase());
    if (!entry) return Promise.resolve({ outcome: "unreachable" });
    const status = () => this.statusOf(entry.macAddress);
    const job = async (): Promise<PrintJobResult> => {
      const result = await runJob(entry, bytes, {
        printouts: this.printouts,
        timeouts: this.timeouts,
        reports: status().reports,
        learn: (reports) => this.statuses.set(entry.macAddress, { ...status(), reports }),
      }).catch((): PrintJobResult => ({ outcome: "failed", reason: "stopped while printing" }));
      this.statuses.set(entry.macAddress, { ...status(), lastJob: { at: new Date(), result } });
      return result;
    };
    const done = (this.queues.get(entry.macAddress) ?? Promise.resolve()).then(job);
    this.queues.set(entry.macAddress, done);
    return done;
  }
}
