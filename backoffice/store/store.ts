/**
 * The back office's storage, as every part of it sees it: SQL run on SQLite
 * (one file, one process) or on PostgreSQL (several back office instances
 * side by side). Statements are written once with "?" placeholders in the SQL
 * both dialects share; where they differ, code asks `dialect`.
 *
 * A transaction is carried by the async context: every call made inside the
 * work given to transaction() runs on that transaction, also from the methods
 * the work calls, and a transaction begun inside one nests as a savepoint.
 */
export type Dialect = "sqlite" | "postgres";

export type Param = string | number | bigint | boolean | null | Uint8Array;

export type StorageModes = { dialect: Dialect; journalMode: string; synchronous: string; schemaVersion: number };

export interface Db {
  readonly dialect: Dialect;
  // The first row of a query; undefined when there is none.
  get<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T = Record<string, unknown>>(sql: string, ...params: Param[]): Promise<T[]>;
  // Runs a statement and answers how many rows it changed.
  run(sql: string, ...params: Param[]): Promise<number>;
  // Runs the work in one transaction: committed when it resolves, rolled back
  // when it throws.
  transaction<T>(work: () => Promise<T>): Promise<T>;
  // True while the caller runs inside a transaction.
  readonly inTransaction: boolean;
  // Inside a transaction: waits until no other transaction of any instance
  // holds the lock of this name, and holds it until the transaction ends.
  // SQLite runs one transaction at a time, so there it is already held.
  lock(name: string): Promise<void>;
  // Runs `work` once the transaction commits (nothing when it rolls back), at
  // once outside one: for what is kept in memory beside the store.
  afterCommit(work: () => void): void;
  // Tells every instance on the store, this one too, the payload on the
  // channel: once the transaction commits when called inside one (nothing
  // when it rolls back), at once otherwise.
  notify(channel: string, payload: string): Promise<void>;
  // Hears the notifications of a channel. `caughtUp` is called after the
  // connection that hears them was lost and is back, since what was told
  // meanwhile was not heard.
  listen(channel: string, hear: (payload: string) => void | Promise<void>, caughtUp?: () => void): void;
  // Settles once every channel asked for is heard, so that nothing told
  // from then on is missed; fails when the store cannot be reached.
  listened(): Promise<void>;
  modes(): Promise<StorageModes>;
  close(): Promise<void>;
}

/** The unique constraint of a table was violated (both dialects). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}
