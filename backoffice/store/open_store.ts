import Database from "better-sqlite3";
import { chmodSync, closeSync, mkdirSync, openSync, readSync, statfsSync, statSync } from "node:fs";
import { join } from "node:path";
import { schemaMigrations } from "./migrations.ts";
import { checkWriteAheadLog } from "./wal_check.ts";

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

/** Where the database of a data directory is. */
export const storePath = (dataDir: string) => join(dataDir, databaseFile);

const sqliteHeader = Buffer.from("SQLite format 3\0", "latin1");

/**
 * Refuses an existing file that is not an SQLite database (an empty one
 * included), rather than starting a new, empty cafe over it.
 */
function checkIsDatabase(path: string): void {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  const header = Buffer.alloc(sqliteHeader.length);
  try {
    readSync(fd, header, 0, header.length, 0);
  } finally {
    closeSync(fd);
  }
  if (header.equals(sqliteHeader)) return;
  const what = statSync(path).size === 0 ? "is empty" : "is not an SQLite database";
  throw new Error(
    `${path} ${what}, so the back office does not start on it: restore the database from a backup, ` +
      "or move the file away to start a new cafe",
  );
}

/** A failure to open the store on a full disk, said as such, with where. */
function explained(error: unknown, dataDir: string): unknown {
  const code = String((error as { code?: unknown }).code ?? "");
  if (code !== "SQLITE_FULL" && code !== "ENOSPC" && !code.startsWith("SQLITE_IOERR")) return error;
  let free: number;
  try {
    const stats = statfsSync(dataDir);
    free = stats.bavail * stats.bsize;
  } catch {
    return error;
  }
  if (code.startsWith("SQLITE_IOERR") && free >= fullDiskBytes) return error;
  return new Error(
    `the disk holding ${dataDir} is full (${free} bytes free): free some space there and start again ` +
      `(${(error as Error).message})`,
  );
}

/** Under this many free bytes an I/O error at start is taken for a full disk. */
const fullDiskBytes = 1024 * 1024;

/**
 * Opens (creating when absent) the back office's database in dataDir and
 * brings its schema up to the newest version. The file holds password hashes
 * and sales, so only its owner may read it. A write-ahead log found damaged
 * is kept aside and reported through `log`.
 */
export function openStore(
  dataDir: string,
  synchronous: SynchronousMode = defaultSynchronous,
  log: (line: string) => void = () => {},
): Db {
  if (!synchronousModes.includes(synchronous)) throw new Error(`unknown synchronous mode "${synchronous}"`);
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const path = storePath(dataDir);
    checkIsDatabase(path);
    const damage = checkWriteAheadLog(path);
    if (damage) {
      log(
        `the write-ahead log of ${path} is damaged at frame ${damage.frame} of ${damage.frames}: ` +
          `${damage.lostCommits} committed transaction(s) after it cannot be read; a copy of the log is kept as ${damage.copy}`,
      );
    }
    const db = new Database(path);
    chmodSync(path, 0o600);
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${synchronous}`);
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    migrate(db);
    return db;
  } catch (error) {
    throw explained(error, dataDir);
  }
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
