/*
 * Checks how the start script fails when one of its ports is taken. A server held open for the
 * whole run occupies a loopback port, and each case passes that port to one flag while a child
 * process runs the script. The exit code and the error text are then compared with the exact
 * message expected.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type AddressInfo, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const dataDir = mkdtempSync(join(tmpdir(), "start-"));
let busy: Server;
let busyPort: number;

beforeAll(async () => {
  busy = createServer();
  await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", resolve));
  busyPort = (busy.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise<void>((resolve) => busy.close(() => resolve()));
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs the start script (without the build) with `flags`; yields what it printed on errors and its exit code. */
async function start(flags: Record<string, string>) {
  // Flags spread after the default, so { port: "0" } yields --data-dir, its path, --port, 0.
  const args = Object.entries({ "data-dir": dataDir, ...flags }).flatMap(([flag, value]) => [`--${flag}`, value]);
  try {
    await promisify(execFile)(process.execPath, ["--import", "tsx", "scripts/start.ts", ...args], {
      encoding: "utf8",
      env: { ...process.env, BROWSER: "none" },
      timeout: 60_000,
    });
    return { stderr: "", code: 0 };
  } catch (error) {
    // execFile rejects on a non-zero exit, with the code and captured stderr on the error; trim
    // drops the newline console.error appends.
    const failed = error as { stderr: string; code: number };
    return { stderr: failed.stderr.trim(), code: failed.code };
  }
}

describe("npm start with a port already taken", () => {
  it.each([
    ["backoffice-port", "the back office", "a back office", "npm run backoffice"],
    ["backoffice-web-port", "the back office's web pages", "a back office", "npm run backoffice"],
    ["port", "the counter page", "a counter host", "npm run host"],
  ])("--%s: names the port, what probably holds it and the flag that moves it", async (flag, what, holder, command) => {
    // Port 0 lets the system pick a free port, so only the flag overridden below should collide
    // with the busy server.
    const free = { port: "0", "backoffice-port": "0", "backoffice-web-port": "0" };
    const { stderr, code } = await start({ ...free, [flag]: String(busyPort) });
    expect(code).toBe(1);
    expect(stderr).toBe(
      `Port ${busyPort} (${what}) is already in use, probably by ${holder} of an earlier \`npm start\` (or \`${command}\`) that is still running.\n` +
        `Stop that one (Ctrl+C in its terminal), or choose another port: npm start -- --${flag} ${busyPort + 100}`,
    );
  });
});
