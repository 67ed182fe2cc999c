import { AsyncLocalStorage } from "node:async_hooks";
import pg from "pg";
import { postgresMigrations } from "./postgres_migrations.ts";
import type { Db, Param, StorageModes } from "./store.ts";

/** A transaction under way, as the async context carries it. */
type Frame = { client: pg.PoolClient; done: boolean; savepoints: number; committed: (() => void)[] };

/**
 * Counts and milliseconds are BIGINT columns; every one the back office
 * keeps fits a JavaScript number, so they are read as numbers.
 */
const int8Oid = 20;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === int8Oid ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const channelPattern = /^[a-z_]{1,63}$/;
/** The application name of the connection that hears the notifications, as pg_stat_activity shows it. */
export const listenerName = "backoffice listener";
const relistenMs = 1000;

/**
 * The "?" placeholders of a statement as PostgreSQL numbers them ($1, $2, …);
 * statements hold no "?" of their own inside quotes.
 */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * PostgreSQL through a pool of `pg` connections. Each statement is prepared
 * once per connection, under a name of its own.
 */
export class PostgresDb implements Db {
  readonly dialect = "postgres";
  private readonly statements = new Map<string, { name: string; text: string }>();
  private readonly frames = new AsyncLocalStorage<Frame>();
  private readonly channels = new Map<
    string,
    { hear: Set<(payload: string) => void | Promise<void>>; caughtUp: Set<() => void> }
  >();
  private listener: pg.Client | undefined;
  // True once the listener hears every channel asked for so far.
  private listenerReady = false;
  // Settles when the listener has started to hear the channels asked for.
  private listening: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly log: (line: string) => void,
  ) {
    // An idle connection that fails (the server restarted) is dropped from the pool, not thrown.
    pool.on("error", (error) => log(`database: idle connection lost: ${error.message}`));
  }

  private statement(sql: string) {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = { name: `s${this.statements.size}`, text: numbered(sql) }));
    return statement;
  }

  private frame(): Frame | undefined {
    const frame = this.frames.getStore();
    return frame && !frame.done ? frame : undefined;
  }

  get inTransaction(): boolean {
    return this.frame() !== undefined;
  }

  private async query<T>(sql: string, params: Param[]): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const target = this.frame()?.client ?? this.pool;
    return target.query<T & pg.QueryResultRow>({ ...this.statement(sql), values: params });
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.frame();
    if (outer) return this.savepoint(outer, work);
    const client = await this.pool.connect();
    const frame: Frame = { client, done: false, savepoints: 0, committed: [] };
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      const result = await this.frames.run(frame, work);
      await client.query("COMMIT");
      frame.done = true;
      for (const work of frame.committed) work();
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch((lost: Error) => (broken = lost));
      throw error;
    } finally {
      frame.done = true;
      client.release(broken);
    }
  }

  private async savepoint<T>(frame: Frame, work: () => Promise<T>): Promise<T> {
    const name = `nested_${++frame.savepoints}`;
    const committed = frame.committed.length;
    await frame.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await frame.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await frame.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      frame.committed.length = committed;
      throw error;
    }
  }

  // Runs statements that take no parameters, several at once (a migration).
  async script(sql: string): Promise<void> {
    await (this.frame()?.client ?? this.pool).query(sql);
  }

  async lock(name: string): Promise<void> {
    if (!this.frame()) throw new Error("a lock is taken inside a transaction");
    await this.run("SELECT pg_advisory_xact_lock(hashtextextended(?, 0))", name);
  }

  afterCommit(work: () => void): void {
    const frame = this.frame();
    if (frame) frame.committed.push(work);
    else work();
  }

  // NOTIFY inside a transaction is sent by PostgreSQL when it commits.
  async notify(channel: string, payload: string): Promise<void> {
    await this.run("SELECT pg_notify(?, ?)", channel, payload);
  }

  listen(channel: string, hear: (payload: string) => void | Promise<void>, caughtUp?: () => void): void {
    if (!channelPattern.test(channel)) throw new Error(`"${channel}" is no channel name`);
    let entry = this.channels.get(channel);
    if (!entry) this.channels.set(channel, (entry = { hear: new Set(), caughtUp: new Set() }));
    entry.hear.add(hear);
    if (caughtUp) entry.caughtUp.add(caughtUp);
    const listener = this.listener;
    if (!listener) this.listening = this.connectListener(false);
    else if (this.listenerReady)
      this.listening = this.listening.then(() => listener.query(`LISTEN ${channel}`)).then(() => {});
  }

  async listened(): Promise<void> {
    await this.listening;
  }

  // One connection hears every channel. When it is lost it is opened again,
  // and the listeners are told to catch up on what was said meanwhile.
  private async connectListener(again: boolean): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ ...this.config, application_name: listenerName });
    this.listener = client;
    this.listenerReady = false;
    client.on("notification", ({ channel, payload }) => {
      for (const hear of this.channels.get(channel)?.hear ?? []) {
        Promise.resolve(hear(payload ?? "")).catch((error: Error) =>
          this.log(`database: a notification of ${channel} failed: ${error.message}`),
        );
      }
    });
    const lost = (error?: Error) => {
      if (this.listener !== client || this.closed) return;
      this.listener = undefined;
      this.log(`database: notification connection lost${error ? `: ${error.message}` : ""}; connecting again`);
      void client.end().catch(() => {});
      setTimeout(() => {
        if (!this.listener) this.listening = this.connectListener(true);
      }, relistenMs).unref();
    };
    client.on("error", lost);
    client.on("end", () => lost());
    try {
      await client.connect();
      // Channels asked for meanwhile join the loop, which reads the map as it grows.
      for (const channel of this.channels.keys()) await client.query(`LISTEN ${channel}`);
    } catch (error) {
      if (!again) throw error;
      lost(error as Error);
      return;
    }
    this.listenerReady = true;
    if (again) for (const { caughtUp } of this.channels.values()) for (const call of caughtUp) call();
  }

  async modes(): Promise<StorageModes> {
    const setting = async (name: string) =>
      (await this.get<{ value: string }>(`SELECT current_setting(?) AS value`, name))!.value;
    return {
      dialect: this.dialect,
      journalMode: `fsync ${await setting("fsync")}`,
      synchronous: `synchronous_commit ${await setting("synchronous_commit")}`,
      schemaVersion: await postgresSchemaVersion(this),
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.listening.catch(() => {});
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}

async function postgresSchemaVersion(db: Db): Promise<number> {
  const row = await db.get<{ version: number }>(
    "SELECT version FROM schema_version WHERE to_regclass('schema_version') IS NOT NULL",
  );
  return row?.version ?? 0;
}

/**
 * The connection settings of a postgres:// URL. Every connection commits
 * durably: a sale is answered only once its commit is on disk (and on the
 * synchronous standbys, where the server names any).
 */
export function postgresConfig(url: string): pg.ClientConfig {
  const parsed = new URL(url);
  if (parsed.protocol !== "postgres:" && parsed.protocol !== "postgresql:") {
    throw new Error(`the database must be a postgres:// URL, not ${parsed.protocol}//…`);
  }
  return { connectionString: url, types, options: "-c synchronous_commit=on", application_name: "backoffice" };
}

/** The URL with its password left out, for log lines and messages. */
export function shownUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.password !== "") parsed.password = "***";
  return parsed.toString();
}

/**
 * Opens the PostgreSQL database of the URL and brings its schema up to the
 * newest version; instances starting together migrate one after the other.
 */
export async function openPostgres(url: string, log: (line: string) => void = () => {}): Promise<PostgresDb> {
  const config = postgresConfig(url);
  const db = new PostgresDb(new pg.Pool({ ...config, max: 20 }), config, log);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw new Error(`database ${shownUrl(url)}: ${(error as Error).message}`);
  }
  return db;
}

async function migrate(db: PostgresDb): Promise<void> {
  await db.transaction(async () => {
    await db.lock("schema");
    await db.run("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const row = await db.get<{ version: number }>("SELECT version FROM schema_version");
    const current = row?.version ?? 0;
    if (current > postgresMigrations.length) {
      throw new Error(
        `database schema version ${current} is newer than this back office (${postgresMigrations.length})`,
      );
    }
    for (let version = current; version < postgresMigrations.length; version++) {
      await db.script(postgresMigrations[version]);
    }
    if (!row) await db.run("INSERT INTO schema_version (version) VALUES (?)", postgresMigrations.length);
    else await db.run("UPDATE schema_version SET version = ?", postgresMigrations.length);
  });
}
