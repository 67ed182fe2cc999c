import { createHmac, randomUUID } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

const machineIdPaths = ["/etc/machine-id", "/var/lib/dbus/machine-id"];
/** Keys the hash of the machine id so the id given out is this app's own and reveals nothing else. */
const applicationKey = "counter-host device id";
const idFileName = "device_id";

function asUuid(hex: string) {
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

async function fromMachineId(paths: string[]): Promise<string | undefined> {
  for (const path of paths) {
    try {
      const machineId = (await readFile(path, "utf8")).trim();
      if (/^[0-9a-f]{32}$/i.test(machineId)) {
        return asUuid(createHmac("sha256", machineId).update(applicationKey).digest("hex"));
      }
    } catch {
      // not on this system; try the next location
    }
  }
  return undefined;
}

async function fromDataDir(dataDir: string): Promise<string> {
  const path = join(dataDir, idFileName);
  try {
    const stored = (await readFile(path, "utf8")).trim();
    if (stored !== "") return stored;
  } catch {
    // first start: made below
  }
  const made = randomUUID();
  await mkdir(dataDir, { recursive: true });
  await writeFile(path, `${made}\n`, { mode: 0o600 });
  return made;
}

/**
 * The identifier of this machine: derived from its machine id, or, where there is none, made once
 * and kept in the host's data directory. The same on every start.
 */
export async function deviceId(dataDir: string, machineIdFiles = machineIdPaths): Promise<string> {
  return (await fromMachineId(machineIdFiles)) ?? fromDataDir(dataDir);
}
