import { openPostgres } from "./postgres_store.ts";
import { defaultSynchronous, openSqlite, type SynchronousMode } from "./sqlite_store.ts";
import type { Db } from "./store.ts";

export type { Db } from "./store.ts";
export { defaultSynchronous, storePath, synchronousModes, type SynchronousMode } from "./sqlite_store.ts";

export type StoreOptions = {
  dataDir: string;
  // A postgres:// URL: the store is that PostgreSQL database, which several
  // instances may share. Without it, the SQLite file in the data directory.
  databaseUrl?: string;
  // How far a SQLite commit waits for the disk; PostgreSQL always commits durably.
  synchronous?: SynchronousMode;
  log?: (line: string) => void;
};

/** Opens the back office's store and brings its schema up to the newest version. */
export async function openStore(options: StoreOptions): Promise<Db> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.log);
  return openSqlite(options.dataDir, options.synchronous ?? defaultSynchronous, options.log);
}
