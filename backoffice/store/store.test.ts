/*
 * Holds SQLite and PostgreSQL to the same promises of the Db interface: schema upgrades, whole or
 * undone transactions, and calls kept out of a transaction they do not belong to. Each test opens
 * a store in a fresh directory, and rows in the outbox table show which writes were committed. The
 * directories are removed only after the last test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openTestStore, testStore } from "../testing/backoffice.ts";
import { schemaMigrations } from "./migrations.ts";
import { postgresMigrations } from "./postgres_migrations.ts";
import type { Db } from "./open_store.ts";

/**
 * Each migration raises the version by one from 0, so the newest version equals the length of the
 * list.
 */
const newestVersion = testStore === "sqlite" ? schemaMigrations.length : postgresMigrations.length;

const outboxRows = async (db: Db) => (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM outbox"))!.n;
const addMail = (db: Db, subject: string) =>
  db.run(
    "INSERT INTO outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)",
    "a@b.c",
    subject,
    "b",
    "l",
    Date.now(),
  );

describe(`store (${testStore})`, () => {
  const dirs: string[] = [];
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), "store-"));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it("brings a new store to the newest schema, keeps data on reopening and refuses a newer schema", async () => {
    const dir = fresh();
    const db = await openTestStore(dir);
    expect((await db.modes()).schemaVersion).toBe(newestVersion);
    await addMail(db, "kept");
    const newer =
      testStore === "sqlite"
        ? `PRAGMA user_version = ${newestVersion + 1}`
        : `UPDATE schema_version SET version = ${newestVersion + 1}`;
    await db.close();

    const again = await openTestStore(dir);
    // The stored version is already the newest, so reopening runs no migration and the row is
    // still there.
    expect(await outboxRows(again)).toBe(1);
    await again.run(newer);
    await again.close();
    await expect(openTestStore(dir)).rejects.toThrow(/newer than this back office/);
  });

  it("commits a transaction's work whole or not at all, a nested one as a savepoint, and tells its notifications only once committed", async () => {
    const db = await openTestStore(fresh());
    try {
      const heard: string[] = [];
      db.listen("test_channel", (payload) => void heard.push(payload));
      // On PostgreSQL a notification told before the channel is heard would be missed; on SQLite
      // this settles at once.
      await db.listened();
      await expect(
        db.transaction(async () => {
          await addMail(db, "rolled back");
          await db.notify("test_channel", "never");
          throw new Error("refused");
        }),
      ).rejects.toThrow("refused");
      expect(await outboxRows(db)).toBe(0);

      await db.transaction(async () => {
        await addMail(db, "outer");
        await db.notify("test_channel", "outer");
        // The inner failure undoes only its savepoint. Catching it here lets the outer work
        // resolve and commit; uncaught, it would roll back "outer" too.
        await db
          .transaction(async () => {
            await addMail(db, "inner");
            throw new Error("inner refused");
          })
          .catch(() => {});
        expect(db.inTransaction).toBe(true);
      });
      expect(db.inTransaction).toBe(false);
      const subjects = await db.all<{ subject: string }>("SELECT subject FROM outbox ORDER BY id");
      expect(subjects.map((row) => row.subject)).toEqual(["outer"]);
      // Polls because delivery may come after the commit on PostgreSQL. Comparing the whole list
      // also proves that "never", told in the rolled back transaction, was not delivered.
      await expect.poll(() => heard).toEqual(["outer"]);
    } finally {
      await db.close();
    }
  });

  it("runs calls from outside an open transaction after it, not inside it", async () => {
    const db = await openTestStore(fresh());
    try {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Not awaited, since it stays open until release() is called. On SQLite it is marked open
      // before this call returns, so the insert below already finds it and queues.
      const transaction = db.transaction(async () => {
        await addMail(db, "inside");
        await held;
        throw new Error("rolled back");
      });
      // On SQLite this waits for the transaction; on PostgreSQL it runs on another connection.
      const outside = addMail(db, "outside");
      // Gives the outside insert time to slip into the open transaction if nothing held it back;
      // the rollback would then remove it and the list at the end would be empty.
      await new Promise((resolve) => setTimeout(resolve, 50));
      release();
      await expect(transaction).rejects.toThrow("rolled back");
      // Awaiting this before release() would hang on SQLite: the insert waits for the transaction,
      // which waits for `held`.
      await outside;
      const subjects = await db.all<{ subject: string }>("SELECT subject FROM outbox");
      expect(subjects.map((row) => row.subject)).toEqual(["outside"]);
    } finally {
      await db.close();
    }
  });
});
