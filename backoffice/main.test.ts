import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { demoAccountFile } from "./secrets.ts";
import { closedPort } from "../host/testing/closed_port.ts";
import { spawnBackoffice } from "./testing/backoffice.ts";

describe("the back office command", () => {
  it("writes the new demo password to no output but a terminal; redirected output names its file", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "backoffice-main-"));
    try {
      const backoffice = await spawnBackoffice(dataDir);
      await expect.poll(() => backoffice.output(), { timeout: 5000 }).toContain("Demo account created");
      await backoffice.kill("SIGTERM");
      expect(backoffice.output()).toContain(`password: in ${join(dataDir, demoAccountFile)}`);
      expect(backoffice.output()).not.toContain(backoffice.demo.password);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("names the PostgreSQL database it cannot reach, leaving its password out", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "backoffice-main-"));
    try {
      const port = await closedPort();
      const failed = spawnBackoffice(dataDir, {
        args: ["--database", `postgres://cafe:s3cret@127.0.0.1:${port}/korvali`],
      });
      const error = ((await failed.catch((reason: unknown) => reason)) as Error).message;
      expect(error).toContain(
        `back office: database postgres://cafe:***@127.0.0.1:${port}/korvali: connect ECONNREFUSED`,
      );
      expect(error).not.toContain("s3cret");
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
