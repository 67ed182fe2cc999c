/*
 * Checks both sources of the device id: a hash of a machine id file, and a random UUID stored in
 * the data directory when no such file can be read. Each call passes its own list of machine id
 * paths, so the files of the machine running the tests play no part.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceId } from "./device_id.ts";

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "host-device-"));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe("device id", () => {
  it("is derived from the machine id, the same every time, without giving the machine id away", async () => {
    const machineIdFile = join(dir, "machine-id");
    const machineId = "0123456789abcdef0123456789abcdef";
    await writeFile(machineIdFile, `${machineId}\n`);
    const id = await deviceId(join(dir, "a"), [machineIdFile]);
    expect(id).toMatch(uuidPattern);
    // Another data directory gives the same id, so it cannot come from a stored file.
    expect(await deviceId(join(dir, "b"), [machineIdFile])).toBe(id);
    expect(id.replaceAll("-", "")).not.toBe(machineId);
  });

  it("is made once and kept in the data directory when there is no machine id", async () => {
    const dataDir = join(dir, "kept");
    const id = await deviceId(dataDir, [join(dir, "absent")]);
    expect(id).toMatch(uuidPattern);
    expect(await deviceId(dataDir, [join(dir, "absent")])).toBe(id);
    // A fresh directory holds no stored id, so a new random one is made there.
    expect(await deviceId(join(dir, "other"), [join(dir, "absent")])).not.toBe(id);
  });
});
