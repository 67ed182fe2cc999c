/*
 * Opens the store three times on one temporary directory, so that each opening meets what the one
 * before left on disk: first nothing, then a migrated file with one row, then a raised schema
 * version.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { schemaMigrations } from "./migrations.ts";
import { openStore, schemaVersion } from "./open_store.ts";

describe("store", () => {
  const dir = mkdtempSync(join(tmpdir(), "store-"));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("brings a new file to the newest schema, keeps data on reopening and refuses a newer schema", () => {
    const db = openStore(dir);
    expect(schemaVersion(db)).toBe(schemaMigrations.length);
    db.prepare("INSERT INTO outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)").run(
      "a@b.c",
      "s",
      "b",
      "l",
      1,
    );
    db.pragma(`user_version = ${schemaMigrations.length}`);
    db.close();

    const again = openStore(dir);
    expect(again.prepare("SELECT COUNT(*) AS n FROM outbox").get()).toEqual({ n: 1 });
    // With N migrations the file now claims version N + 1, as if a later back office had upgraded
    // it, so the next opening must throw.
    again.pragma(`user_version = ${schemaMigrations.length + 1}`);
    again.close();
    expect(() => openStore(dir)).toThrow(/newer than this back office/);
  });
});
