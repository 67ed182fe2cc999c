/*
 * Checks where a run's device id comes from: a usable id in the build information wins, and a
 * missing, empty or unreadable one gives way to a random UUID.
 */
import { describe, expect, it } from "vitest";
import { readDeviceId } from "./device_id.ts";

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("readDeviceId", () => {
  it("takes the build information's id", async () => {
    expect(await readDeviceId({ buildInformation: async () => ({ id: "QP1A.190711", model: "x" }) })).toBe(
      "QP1A.190711",
    );
  });

  it.each([
    ["no id entry", async () => ({ model: "x" })],
    ["an empty id", async () => ({ id: "" })],
    ["unreadable information", async (): Promise<Record<string, string>> => Promise.reject(new Error("no host"))],
  ])("makes a new random v4 UUID at every start for %s", async (_, buildInformation) => {
    const first = await readDeviceId({ buildInformation });
    const second = await readDeviceId({ buildInformation });
    expect(first).toMatch(uuidV4);
    expect(second).toMatch(uuidV4);
    expect(first).not.toBe(second);
  });
});
