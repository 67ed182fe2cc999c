/*
 * Fetches the counter host's build information and keeps the entries whose values are texts: `{
 * id: "a", n: 3 }` comes back as `{ id: "a" }`.
 */
import type { DeviceInfo } from "./device_info.ts";
import { HostClient } from "./host_client.ts";
import { hostApi } from "../../common/host_api.ts";

/** The counter host's build information; rejects when the host cannot give it. */
export class BrowserDeviceInfo implements DeviceInfo {
  constructor(private readonly host = new HostClient()) {}

  async buildInformation(): Promise<Record<string, string>> {
    const answer = await this.host.getJson(hostApi.device);
    // `typeof null` is "object", so null needs its own test.
    if (typeof answer !== "object" || answer === null) throw new Error("device information is not a map");
    return Object.fromEntries(
      Object.entries(answer).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    );
  }
}
