import type { DeviceInfo } from "./device_info.ts";

/**
 * This run's device identifier: the "id" entry of the platform's build information, or a random
 * version-4 UUID when that cannot be read or has none (not stored: a new one at every start).
 */
export async function readDeviceId(info: DeviceInfo): Promise<string> {
  try {
    const id = (await info.buildInformation()).id;
    if (typeof id === "string" && id !== "") return id;
  } catch {
    // falls back to a random identifier below
  }
  return crypto.randomUUID();
}
