import Database from "better-sqlite3";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { identityKeyFile } from "../secrets.ts";
import { schemaMigrations } from "./migrations.ts";
import { openPostgres, shownUrl } from "./postgres_store.ts";
import { databaseFile, schemaVersion } from "./sqlite_store.ts";
import type { Param } from "./store.ts";

/**
 * Tables of the PostgreSQL schema that are not copied: its own bookkeeping,
 * and the counters' sessions, which they open anew.
 */
const notCopied = new Set(["schema_version", "instance_secrets", "sessions"]);

/** Rows per INSERT: well below PostgreSQL's 65,535 parameters for any table here. */
const rowsPerInsert = 500;

export type CopyReport = { table: string; rows: number }[];

/**
 * Copies a cafe's data from the SQLite file of a data directory into an empty
 * PostgreSQL database: every table but the sessions, in one transaction, and
 * the key that signs identity tokens, so that signed-in counters stay signed
 * in. Row ids keep their values and the ids given next follow the highest
 * ever given, so that no number a counter or a printed ticket knows is given
 * again. A database that holds any data is refused.
 */
export async function copyToPostgres(
  dataDir: string,
  url: string,
  progress: (line: string) => void = () => {},
): Promise<CopyReport> {
  const file = join(dataDir, databaseFile);
  if (!existsSync(file)) throw new Error(`there is no back office database in ${dataDir}`);
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  try {
    if (schemaVersion(sqlite) !== schemaMigrations.length) {
      throw new Error(
        `the SQLite database is at schema version ${schemaVersion(sqlite)}, not ${schemaMigrations.length}: ` +
          "start this back office on it once, then copy it",
      );
    }
    const pg = await openPostgres(url);
    try {
      return await pg.transaction(async () => {
        await pg.lock("seed");
        const tables = await pg.all<{ table_name: string }>(
          `SELECT table_name FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
        );
        const copied = tables.map((row) => row.table_name).filter((table) => !notCopied.has(table));
        for (const table of [...copied, "sessions"]) {
          if (await pg.get(`SELECT 1 AS found FROM ${table} LIMIT 1`)) {
            throw new Error(`${shownUrl(url)} is not empty (its table ${table} holds rows); copy into a new database`);
          }
        }
        // Tables referred to by others go first.
        const order = ["accounts", ...copied.filter((table) => table !== "accounts")];
        // One read transaction: the copy is of one moment, also while the back office runs.
        sqlite.exec("BEGIN");
        const report: CopyReport = [];
        for (const table of order) {
          const rows = await copyTable(sqlite, pg, table);
          report.push({ table, rows });
          progress(`${table}: ${rows} row${rows === 1 ? "" : "s"}`);
        }
        sqlite.exec("COMMIT");
        const keyFile = join(dataDir, identityKeyFile);
        if (existsSync(keyFile)) {
          const key = readFileSync(keyFile, "utf8");
          await pg.run("INSERT INTO instance_secrets (name, value) VALUES ('identity_key', ?)", key);
        }
        return report;
      });
    } finally {
      await pg.close();
    }
  } finally {
    sqlite.close();
  }
}

type Postgres = Awaited<ReturnType<typeof openPostgres>>;

async function copyTable(sqlite: Database.Database, pg: Postgres, table: string): Promise<number> {
  const columns = (
    await pg.all<{ column_name: string; is_identity: string }>(
      `SELECT column_name, is_identity FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
      table,
    )
  ).map((row) => ({ name: row.column_name, identity: row.is_identity === "YES" }));
  const names = columns.map((column) => column.name);
  const rows = sqlite
    .prepare(`SELECT ${names.join(", ")} FROM ${table}`)
    .raw()
    .all() as Param[][];
  for (let start = 0; start < rows.length; start += rowsPerInsert) {
    const batch = rows.slice(start, start + rowsPerInsert);
    const values = batch.map(() => `(${names.map(() => "?").join(", ")})`).join(", ");
    await pg.run(`INSERT INTO ${table} (${names.join(", ")}) VALUES ${values}`, ...batch.flat());
  }
  const identity = columns.find((column) => column.identity);
  if (identity) {
    // SQLite keeps the highest id ever given, also of rows deleted since.
    const given = sqlite.prepare("SELECT seq FROM sqlite_sequence WHERE name = ?").pluck().get(table) as
      number | undefined;
    const at = names.indexOf(identity.name);
    const highest = rows.reduce((most, row) => Math.max(most, Number(row[at])), given ?? 0);
    if (highest > 0) {
      await pg.run(`SELECT setval(pg_get_serial_sequence(?, ?), ?)`, table, identity.name, highest);
    }
  }
  return rows.length;
}
