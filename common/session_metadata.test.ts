/*
 * Checks getHexString on no bytes and on bytes below 0x10, which must keep their leading zero.
 */
import { describe, expect, it } from "vitest";
import { getHexString } from "./session_metadata.ts";

describe("getHexString", () => {
  it.each([
    [[], ""],
    [[0x0a, 0x03, 0x41], "0A0341"],
    [[0x00, 0x0f, 0x10, 0xab, 0xff], "000F10ABFF"],
  ])("%j gives %s", (bytes, text) => {
    expect(getHexString(new Uint8Array(bytes))).toBe(text);
  });
});
