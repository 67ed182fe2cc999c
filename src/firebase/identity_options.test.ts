/*
 * Exercises the reading of build settings with plain objects in place of the real build
 * environment, then with the checked-in .env file. The tables cover accepted addresses and refused
 * settings.
 */
import { describe, expect, it } from "vitest";
import { identityOptionsFrom } from "./identity_options.ts";

const project = {
  VITE_IDENTITY_API_KEY: "key",
  VITE_IDENTITY_PROJECT_ID: "project",
  VITE_IDENTITY_APP_ID: "app",
  VITE_IDENTITY_MESSAGING_SENDER_ID: "sender",
};

describe("identityOptionsFrom", () => {
  it.each([
    ["", false, undefined],
    ["backoffice.local:33000", false, { hostName: "backoffice.local", portNo: 33000, useSecureTransport: false }],
    ["[::1]:443", true, { hostName: "::1", portNo: 443, useSecureTransport: true }],
  ])("reads the address %j (TLS %s)", (address, secure, expected) => {
    // The flag is turned into a string because that is the form in which the reader accepts it; a
    // boolean would count as unset.
    const options = identityOptionsFrom({
      ...project,
      VITE_IDENTITY_ADDRESS: address,
      VITE_IDENTITY_SECURE_TRANSPORT: String(secure),
    });
    expect(options).toEqual({
      apiKey: "key",
      projectId: "project",
      appId: "app",
      messagingSenderId: "sender",
      ...(expected ? { address: expected } : {}),
    });
  });

  // In order: no port, a port below 1, one above 65535, a v6 host without brackets, and a flag
  // that is neither true nor false. The last names no address, so the flag is checked even when
  // nothing uses it.
  it.each([
    [{ VITE_IDENTITY_ADDRESS: "backoffice.local" }],
    [{ VITE_IDENTITY_ADDRESS: "host:0" }],
    [{ VITE_IDENTITY_ADDRESS: "host:70000" }],
    [{ VITE_IDENTITY_ADDRESS: "::1:443" }],
    [{ VITE_IDENTITY_SECURE_TRANSPORT: "yes" }],
  ])("refuses a malformed setting %j", (setting) => {
    expect(() => identityOptionsFrom({ ...project, ...setting })).toThrow();
  });

  it("the demo build configuration in .env names a project", async () => {
    const { readFileSync } = await import("node:fs");
    // Comment lines and other settings are dropped by the pattern, and cutting at the first "="
    // keeps a value that itself contains one whole.
    const env = Object.fromEntries(
      readFileSync(new URL("../../.env", import.meta.url), "utf8")
        .split("\n")
        .filter((line) => /^VITE_IDENTITY_\w+=/.test(line))
        .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
    );
    const options = identityOptionsFrom(env);
    expect(options.apiKey).not.toBe("");
    expect(options.projectId).not.toBe("");
  });
});
