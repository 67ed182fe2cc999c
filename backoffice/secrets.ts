import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Secrets generated at first start and kept in the data directory in files
 * only the owner may read.
 */
export function ownerOnlyFile(dataDir: string, name: string, make: () => string): string {
  const path = join(dataDir, name);
  if (!existsSync(path)) writeFileSync(path, make(), { mode: 0o600, flag: "wx" });
  return readFileSync(path, "utf8");
}

export const identityKeyFile = "identity.key";
export const adminKeyFile = "admin.key";
export const demoAccountFile = "demo-account.txt";
export const serverFile = "server.json";

export const randomSecret = () => randomBytes(32).toString("hex");

/**
 * How the demo password is shown: itself only on a terminal and only on the
 * start that made it; otherwise (a later start, output into a file or a log)
 * the owner-only file that keeps it.
 */
export function demoPasswordText(
  demo: { password: string; createdNow: boolean },
  dataDir: string,
  toTerminal: boolean,
): string {
  const file = join(dataDir, demoAccountFile);
  return demo.createdNow && toTerminal ? `${demo.password} (new; kept in ${file})` : `in ${file}`;
}
