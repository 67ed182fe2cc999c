import Database from "better-sqlite3";
import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { schemaMigrations } from "./migrations.ts";

export type Db = Database.Database;

const databaseFile = "backoffice.sqlite";

/**
 * How far a commit waits for the disk. FULL syncs the write-ahead log at every
 * commit, so a sale the back office confirmed survives a power cut; NORMAL
 * syncs only at checkpoints and may lose the last commits.
 */
export const synchronousModes = ["FULL", "NORMAL", "EXTRA"] as const;
export type SynchronousMode = (typeof synchronousModes)[number];
export const defaultSynchronous: SynchronousMode = "FULL";

/**
 * Opens (creating when absent) the back office's database in dataDir and
 * brings its schema up to the newest version. The file holds password hashes
 * and sales, so only its owner may read it.
 */
export function openStore(dataDir: string, synchronous: SynchronousMode = defaultSynchronous): Db {
  if (!synchronousModes.includes(synchronous)) throw new Error(`unknown synchronous mode "${synchronous}"`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, databaseFile);
  const db = new Database(path);
  chmodSync(path, 0o600);
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

const synchronousNames = ["OFF", "NORMAL", "FULL", "EXTRA"];

/** The journal and synchronous modes the connection runs with, read back from SQLite. */
export function storageModes(db: Db): { journalMode: string; synchronous: string } {
  return {
    journalMode: String(db.pragma("journal_mode", { simple: true })).toUpperCase(),
    synchronous: synchronousNames[db.pragma("synchronous", { simple: true }) as number] ?? "unknown",
  };
}

export function schemaVersion(db: Db): number {
  return db.pragma("user_version", { simple: true }) as number;
}

function migrate(db: Db): void {
  const current = schemaVersion(db);
  if (current > schemaMigrations.length) {
    throw new Error(`database schema version ${current} is newer than this back office (${schemaMigrations.length})`);
  }
  for (let version = current; version < schemaMigrations.length; version++) {
    db.transaction(() => {
      db.exec(schemaMigrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
