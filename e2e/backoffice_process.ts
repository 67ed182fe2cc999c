import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { ADMIN_KEY_FILE, DEMO_ACCOUNT_FILE, SERVER_FILE } from "../backoffice/secrets.ts";
import type { OpenSession } from "../backoffice/vexo/sessions.ts";

/**
 * A back office in a process of its own (`npm run backoffice`), so that a test can kill it the
 * way a crash or a power cut does and start it again on the same port and data directory.
 */
export interface BackofficeProcess {
  host: string;
  port: number;
  /** The demo account of the data directory: verified and staff of every database. */
  demo: { email: string; password: string };
  /** Ends the process at once (SIGKILL): no stream or connection is closed in good order. */
  kill(): Promise<void>;
  /** The sessions that have not ended, through the admin endpoint. */
  openSessions(): Promise<OpenSession[]>;
}

export async function startBackofficeProcess(dataDir: string, port = 0): Promise<BackofficeProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "backoffice/main.ts", "--port", String(port), "--web-port", "0", "--data-dir", dataDir],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const listening = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      const found = /back office listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (found) resolve(Number(found[1]));
    });
    void exited.then(() => reject(new Error("the back office ended before it listened")));
  });
  const [email, password] = readFileSync(join(dataDir, DEMO_ACCOUNT_FILE), "utf8").split("\n");
  return {
    host: "127.0.0.1",
    port: listening,
    demo: { email, password },
    async kill() {
      child.kill("SIGKILL");
      await exited;
    },
    async openSessions() {
      const { webUrl } = JSON.parse(readFileSync(join(dataDir, SERVER_FILE), "utf8")) as { webUrl: string };
      const adminKey = readFileSync(join(dataDir, ADMIN_KEY_FILE), "utf8");
      const response = await fetch(`${webUrl}/admin/list-sessions`, {
        method: "POST",
        headers: { authorization: `Bearer ${adminKey}` },
      });
      return ((await response.json()) as { result: OpenSession[] }).result;
    },
  };
}
