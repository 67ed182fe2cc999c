import { HostClient } from "./host_client.ts";
import { hostApi } from "../../common/host_api.ts";
import type { PairedDevice, PrinterChannel } from "../../common/printer_channel.ts";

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

  isBluetoothEnabled() {
    return this.flag("isBluetoothEnabled");
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    const result = await this.result("pairedDevices").catch(() => []);
    if (!Array.isArray(result)) return [];
    return result
      .filter((device) => typeof device?.name === "string" && typeof device?.macAddress === "string")
      .map(({ name, macAddress }) => ({ name, macAddress }));
  }

  connect(macAddress: string) {
    return this.flag("connect", () => this.host.postJson(`${hostApi.printer}/connect`, { macAddress }));
  }

  connectionStatus() {
    return this.flag("connectionStatus");
  }

  writeBytes(bytes: Uint8Array) {
    return this.flag("write", () => this.host.postBytes(`${hostApi.printer}/write`, bytes));
  }

  disconnect() {
    return this.flag("disconnect");
  }

  private async result(operation: string, call = () => this.host.postJson(`${hostApi.printer}/${operation}`)) {
    return ((await call()) as { result?: unknown }).result;
  }

  private async flag(operation: string, call?: () => Promise<unknown>): Promise<boolean> {
    try {
      return (await this.result(operation, call)) === true;
    } catch {
      return false;
    }
  }
}
