import Database from "better-sqlite3";
import { AsyncLocalStorage } from "node:async_hooks";
import { chmodSync, closeSync, mkdirSync, openSync, readSync, statfsSync, statSync } from "node:fs";
import { join } from "node:path";
import { schemaMigrations } from "./migrations.ts";
import { checkWriteAheadLog } from "./wal_check.ts";
import type { Db, Param, StorageModes } from "./store.ts";

export const databaseFile = "backoffice.sqlite";

/**
 * How far a commit waits for the disk. FULL syncs the write-ahead log at every
 * commit, so a sale the back office confirmed survives a power cut; NORMAL
 * syncs only at checkpoints and may lose the last commits.
 */
export const synchronousModes = ["FULL", "NORMAL", "EXTRA"] as const;
export type SynchronousMode = (typeof synchronousModes)[number];
export const defaultSynchronous: SynchronousMode = "FULL";

const synchronousNames = ["OFF", "NORMAL", "FULL", "EXTRA"];

/** A transaction under way, as the async context carries it. */
type Frame = { done: boolean; savepoints: number; notices: [string, string][]; committed: (() => void)[] };

/**
 * SQLite through better-sqlite3. Its calls are synchronous; a transaction's
 * work may await, so while one is open every call from outside it waits
 * until it has ended, and the connection runs one transaction at a time.
 */
export class SqliteDb implements Db {
  readonly dialect = "sqlite";
  private readonly statements = new Map<string, Database.Statement>();
  private readonly frames = new AsyncLocalStorage<Frame>();
  private readonly channels = new Map<string, Set<(payload: string) => void | Promise<void>>>();
  // Settles when the open transaction ends; undefined while none is open.
  private open: Promise<void> | undefined;

  constructor(
    readonly raw: Database.Database,
    private readonly log: (line: string) => void = () => {},
  ) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.raw.prepare(sql)));
    return statement;
  }

  private frame(): Frame | undefined {
    const frame = this.frames.getStore();
    return frame && !frame.done ? frame : undefined;
  }

  get inTransaction(): boolean {
    return this.frame() !== undefined;
  }

  private async turn(): Promise<void> {
    if (this.frame()) return;
    while (this.open) await this.open;
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    if (this.open) await this.turn();
    return this.statement(sql).get(...params.map(bound)) as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    if (this.open) await this.turn();
    return this.statement(sql).all(...params.map(bound)) as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    if (this.open) await this.turn();
    return this.statement(sql).run(...params.map(bound)).changes;
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.frame();
    if (outer) return this.savepoint(outer, work);
    while (this.open) await this.open;
    let ended!: () => void;
    this.open = new Promise((resolve) => (ended = resolve));
    const frame: Frame = { done: false, savepoints: 0, notices: [], committed: [] };
    try {
      this.raw.exec("BEGIN IMMEDIATE");
      const result = await this.frames.run(frame, work);
      this.raw.exec("COMMIT");
      frame.done = true;
      this.open = undefined;
      ended();
      for (const work of frame.committed) work();
      for (const [channel, payload] of frame.notices) await this.deliver(channel, payload);
      return result;
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec("ROLLBACK");
      throw error;
    } finally {
      if (!frame.done) {
        frame.done = true;
        this.open = undefined;
        ended();
      }
    }
  }

  private async savepoint<T>(frame: Frame, work: () => Promise<T>): Promise<T> {
    const name = `nested_${++frame.savepoints}`;
    const [notices, committed] = [frame.notices.length, frame.committed.length];
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      frame.notices.length = notices;
      frame.committed.length = committed;
      throw error;
    }
  }

  async lock(): Promise<void> {
    if (!this.frame()) throw new Error("a lock is taken inside a transaction");
  }

  afterCommit(work: () => void): void {
    const frame = this.frame();
    if (frame) frame.committed.push(work);
    else work();
  }

  async notify(channel: string, payload: string): Promise<void> {
    const frame = this.frame();
    if (frame) frame.notices.push([channel, payload]);
    else await this.deliver(channel, payload);
  }

  // The listeners of one process hear at once, before the notifying call goes on.
  private async deliver(channel: string, payload: string): Promise<void> {
    const heard = [...(this.channels.get(channel) ?? [])].map(async (hear) => {
      try {
        await hear(payload);
      } catch (error) {
        this.log(`database: a notification of ${channel} failed: ${(error as Error).message}`);
      }
    });
    await Promise.all(heard);
  }

  listen(channel: string, hear: (payload: string) => void | Promise<void>): void {
    let set = this.channels.get(channel);
    if (!set) this.channels.set(channel, (set = new Set()));
    set.add(hear);
  }

  async listened(): Promise<void> {}

  async modes(): Promise<StorageModes> {
    return {
      dialect: this.dialect,
      journalMode: String(this.raw.pragma("journal_mode", { simple: true })).toUpperCase(),
      synchronous: synchronousNames[this.raw.pragma("synchronous", { simple: true }) as number] ?? "unknown",
      schemaVersion: schemaVersion(this.raw),
    };
  }

  async close(): Promise<void> {
    while (this.open) await this.open;
    this.raw.close();
  }
}

/** better-sqlite3 binds no booleans. */
const bound = (param: Param) => (typeof param === "boolean" ? Number(param) : param);

export function schemaVersion(raw: Database.Database): number {
  return raw.pragma("user_version", { simple: true }) as number;
}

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

/** Under this many free bytes an I/O error at start is taken for a full disk. */
const fullDiskBytes = 1024 * 1024;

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

/**
 * Opens (creating when absent) the back office's database file in dataDir and
 * brings its schema up to the newest version. The file holds password hashes
 * and sales, so only its owner may read it. A write-ahead log found damaged
 * is kept aside and reported through `log`.
 */
export function openSqlite(
  dataDir: string,
  synchronous: SynchronousMode = defaultSynchronous,
  log: (line: string) => void = () => {},
): SqliteDb {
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
    const raw = new Database(path);
    chmodSync(path, 0o600);
    raw.pragma("journal_mode = WAL");
    raw.pragma(`synchronous = ${synchronous}`);
    raw.pragma("foreign_keys = ON");
    raw.pragma("busy_timeout = 5000");
    migrate(raw);
    return new SqliteDb(raw, log);
  } catch (error) {
    throw explained(error, dataDir);
  }
}

function migrate(raw: Database.Database): void {
  const current = schemaVersion(raw);
  if (current > schemaMigrations.length) {
    throw new Error(`database schema version ${current} is newer than this back office (${schemaMigrations.length})`);
  }
  for (let version = current; version < schemaMigrations.length; version++) {
    raw.transaction(() => {
      raw.exec(schemaMigrations[version]);
      raw.pragma(`user_version = ${version + 1}`);
    })();
  }
}
