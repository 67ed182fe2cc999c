/*
 * Reads and adds rows of the databases table, turning its snake_case columns into CafeDatabase
 * objects. The position that add assigns is the order in which list returns them.
 */
import type { Db } from "../store/open_store.ts";

/**
 * The databases the account service offers: each names a master database
 * (catalogue, settings, staff) and a transaction database (sales, shifts).
 */
export type CafeDatabase = { dbName: string; masterName: string; transName: string; appName: string };

type DatabaseRow = { db_name: string; master_name: string; trans_name: string; app_name: string };

const toDatabase = (row: DatabaseRow): CafeDatabase => ({
  dbName: row.db_name,
  masterName: row.master_name,
  transName: row.trans_name,
  appName: row.app_name,
});

export class CafeDatabases {
  constructor(private readonly db: Db) {}

  async list(): Promise<CafeDatabase[]> {
    return (await this.db.all<DatabaseRow>("SELECT * FROM databases ORDER BY position")).map(toDatabase);
  }

  async byMaster(masterName: string): Promise<CafeDatabase | undefined> {
    const row = await this.db.get<DatabaseRow>("SELECT * FROM databases WHERE master_name = ?", masterName);
    // An unknown master name passes through as undefined instead of reaching toDatabase.
    return row && toDatabase(row);
  }

  /**
   * The position is the row count before the insert: the first database gets 0, and one added when
   * two are stored gets 2.
   */
  async add(database: CafeDatabase): Promise<void> {
    await this.db.run(
      "INSERT INTO databases (db_name, master_name, trans_name, app_name, position) VALUES (?, ?, ?, ?, (SELECT COUNT(*) FROM databases))",
      database.dbName,
      database.masterName,
      database.transName,
      database.appName,
    );
  }
}
