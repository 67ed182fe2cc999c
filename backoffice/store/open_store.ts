import Database from "better-sqlite3";
import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { MIGRATIONS } from "./migrations.ts";

export type Db = Database.Database;

const DATABASE_FILE = "backoffice.sqlite";

// How far a commit waits for the disk. FULL syncs the write-ahead log at every
// commit, so a sale the back office confirmed survives a power cut; NORMAL
// syncs only at checkpoints and may lose the last commits.
export const SYNCHRONOUS_MODES = ["FULL", "NORMAL", "EXTRA"] as const;
export type SynchronousMode = (typeof SYNCHRONOUS_MODES)[number];
export const DEFAULT_SYNCHRONOUS: SynchronousMode = "FULL";

// Opens (creating when absent) the back office's database in dataDir and
// brings its schema up to the newest version. The file holds password hashes
// and sales, so only its owner may read it.
export function openStore(dataDir: string, synchronous: SynchronousMode = DEFAULT_SYNCHRONOUS): Db {
  if (!SYNCHRONOUS_MODES.includes(synchronous)) throw new Error(`unknown synchronous mode "${synchronous}"`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, DATABASE_FILE);
  const db = new Database(path);
  chmodSync(path, 0o600);
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

const SYNCHRONOUS_NAMES = ["OFF", "NORMAL", "FULL", "EXTRA"];

// The journal and synchronous modes the connection runs with, read back from SQLite.
export function storageModes(db: Db): { journalMode: string; synchronous: string } {
  return {
    journalMode: String(db.pragma("journal_mode", { simple: true })).toUpperCase(),
    synchronous: SYNCHRONOUS_NAMES[db.pragma("synchronous", { simple: true }) as number] ?? "unknown",
  };
}

export function schemaVersion(db: Db): number {
  return db.pragma("user_version", { simple: true }) as number;
}

function migrate(db: Db): void {
  const current = schemaVersion(db);
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this back office (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
