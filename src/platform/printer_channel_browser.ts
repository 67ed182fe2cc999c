import { HostClient } from "./host_client.ts";
import { hostApi } from "../../common/host_api.ts";
import type { PairedDevice, PrinterChannel, PrintJobResult } from "../../common/printer_channel.ts";

const outcomes: ReadonlySet<unknown> = new Set(["printed", "unreachable", "failed"]);

/** A job's answer as the host sent it; anything else is a failed job. */
function jobResult(result: unknown): PrintJobResult {
  const answer = result as Partial<PrintJobResult> | null;
  if (!outcomes.has(answer?.outcome)) return { outcome: "failed", reason: "got no answer from the counter host" };
  return {
    outcome: answer!.outcome!,
    ...(typeof answer?.reason === "string" ? { reason: answer.reason } : {}),
    ...(typeof answer?.statusReported === "boolean" ? { statusReported: answer.statusReported } : {}),
  };
}

/** The printer channel of the counter host. Every operation but the first answers its fallback on failure. */
export class BrowserPrinterChannel implements PrinterChannel {
  constructor(private readonly host = new HostClient()) {}

  async platformVersion(): Promise<string> {
    const result = await this.result("platformVersion");
    if (typeof result !== "string") throw new Error("platform version is not a text");
    return result;
  }

  async batteryLevel(): Promise<number> {
    const result = await this.result("batteryLevel").catch(() => 0);
    return Number.isInteger(result) ? (result as number) : 0;
  }

  async isBluetoothEnabled(): Promise<boolean> {
    return (await this.result("isBluetoothEnabled").catch(() => false)) === true;
  }

  async pairedDevices(): Promise<PairedDevice[] | undefined> {
    const result = await this.result("pairedDevices").catch(() => undefined);
    if (!Array.isArray(result)) return undefined;
    return result
      .filter((device) => typeof device?.name === "string" && typeof device?.macAddress === "string")
      .map(({ name, macAddress }) => ({ name, macAddress }));
  }

  /** One request per printout: the host connects, writes and closes, and answers how it went. */
  async print(macAddress: string, bytes: Uint8Array): Promise<PrintJobResult> {
    const path = `${hostApi.printer}/print?macAddress=${encodeURIComponent(macAddress)}`;
    return jobResult(await this.result("print", () => this.host.postBytes(path, bytes)).catch(() => undefined));
  }

  private async result(operation: string, call = () => this.host.postJson(`${hostApi.printer}/${operation}`)) {
    return ((await call()) as { result?: unknown }).result;
  }
}
