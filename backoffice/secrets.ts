import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Db } from "./store/open_store.ts";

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
 * The key that signs identity tokens. Instances side by side must all accept
 * the tokens any of them issued, so on PostgreSQL the key is kept in the
 * database (made by the first instance); on SQLite in the data directory.
 */
export async function identityKey(db: Db, dataDir: string): Promise<Buffer> {
  if (db.dialect === "sqlite") return Buffer.from(ownerOnlyFile(dataDir, identityKeyFile, randomSecret), "hex");
  const hex = await db.transaction(async () => {
    await db.lock("identity key");
    const row = await db.get<{ value: string }>("SELECT value FROM instance_secrets WHERE name = 'identity_key'");
    if (row) return row.value;
    const made = randomSecret();
    await db.run("INSERT INTO instance_secrets (name, value) VALUES ('identity_key', ?)", made);
    return made;
  });
  return Buffer.from(hex, "hex");
}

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
