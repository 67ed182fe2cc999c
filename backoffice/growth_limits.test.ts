/*
 * Tests what holds back the growth of the data through calls that need no sign-in: a limit on the
 * size of a session record, a rate per client address, a floor of free disk space and the deletion
 * of old rows. growthCalls supplies the calls for the rate and the floor. The deletion tests look
 * at the rows themselves, once by passing later times to prune and once by ageing rows in the
 * SQLite file between two starts.
 */
import Database from "better-sqlite3";
import { Code, createClient } from "@connectrpc/connect";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Auth, Sales } from "../common/generated/vexo_pb.ts";
import { demoCashSalesTypeId, demoDatabases } from "./seed/demo_cafe.ts";
import type { Backoffice } from "./server.ts";
import { backofficeTransport, identityClient, openTestStore, startTestBackoffice } from "./testing/backoffice.ts";
import { codeOf, demoSession } from "./testing/test_session.ts";
import { storePath } from "./store/open_store.ts";
import { CafeDatabases } from "./vexo/cafe_databases.ts";
import { Sessions } from "./vexo/sessions.ts";

const { masterName, transName } = demoDatabases[0];

/**
 * The names are those of the first demo database, which the pruning test therefore adds to its
 * bare store before it creates a session.
 */
function sessionRequest(terminal = "till-1") {
  return {
    terminal: { base: { code: terminal } },
    databaseSelected: { dbName: masterName, transactionName: transName },
  };
}

/** The three calls anyone may make that leave a row behind, from the loopback address given. */
function growthCalls(backoffice: Backoffice, from?: string) {
  const auth = createClient(Auth, backofficeTransport(backoffice, undefined, from));
  const identity = identityClient(backoffice, from);
  return {
    "a new session": () => auth.createSession(sessionRequest()),
    "a password reset": () => identity.sendPasswordResetEmail({ email: backoffice.demo.email }),
    "a new device": () => identity.registerDevice({ installationId: crypto.randomUUID() }),
  };
}

describe("calls anyone may make", () => {
  let backoffice: Backoffice;
  beforeAll(async () => {
    // Three calls a minute is low enough for a test to exceed: the fourth is refused.
    backoffice = await startTestBackoffice({ growth: { callsPerMinute: 3 } });
  });
  afterAll(() => backoffice.close());

  it("refuse a session record of kilobytes, and take one of the counter's size", async () => {
    // No other test here uses this address, so these two calls neither meet nor use up the rate of
    // the cases below.
    const auth = createClient(Auth, backofficeTransport(backoffice, undefined, "127.0.0.9"));
    const texts = [
      ...["outletCode", "outletName", "remark", "serverName", "serverOsVersion", "serverAppVersion"],
      ...["systemUser", "workingFolder", "clientOsVersion", "clientAppVersion", "applicationName"],
    ];
    // Eleven texts of 250 characters come to 2750, before the names in sessionRequest are counted.
    const large = { ...sessionRequest(), ...Object.fromEntries(texts.map((name) => [name, "x".repeat(250)])) };
    expect(await codeOf(auth.createSession(large))).toBe(Code.ResourceExhausted);
    const usual = { ...sessionRequest(), clientOsVersion: "Linux x86_64 6.1", clientAppVersion: "0.1.0" };
    expect(await codeOf(auth.createSession(usual))).toBe("ok");
  });

  it.each(["a new session", "a password reset", "a new device"] as const)(
    "are held to a rate per client address: %s",
    async (call) => {
      // The three cases share this address and one back office, and each expects three accepted
      // calls, so the test also relies on every kind of call having a count of its own.
      const from = growthCalls(backoffice, "127.0.0.2")[call];
      for (let attempt = 0; attempt < 3; attempt++) expect(await codeOf(from())).toBe("ok");
      expect(await codeOf(from())).toBe(Code.ResourceExhausted);
      await expect(from()).rejects.toThrow(/try again in \d+ seconds?/);
      // Another address is still accepted right after the refusal, which shows that the limit
      // holds for one client and not for the whole server.
      expect(await codeOf(growthCalls(backoffice, "127.0.0.3")[call]())).toBe("ok");
    },
  );
});

describe("a disk under the free-space floor", () => {
  it("refuses new sessions, password resets and devices, and still takes sales", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "backoffice-floor-"));
    try {
      // The session is made on a first start without the floor, because under it a new one would
      // be refused. The second start uses the same directory and still accepts the session's key
      // for the sale.
      const before = await startTestBackoffice({ dataDir });
      const counter = await demoSession(before);
      await before.close();
      // The floor is 2^53 - 1 bytes, about 9 petabytes, more than the disk has free, so the
      // refusal can be tested without filling anything.
      const backoffice = await startTestBackoffice({
        dataDir,
        growth: { freeSpaceFloorBytes: Number.MAX_SAFE_INTEGER },
      });
      try {
        for (const call of Object.values(growthCalls(backoffice))) {
          await expect(call()).rejects.toThrow(/disk is nearly full .* free in .*backoffice-floor-/);
        }
        const sale = await createClient(Sales, backofficeTransport(backoffice)).saveSales({
          base: { sessionKey: counter.key },
          salesType: { base: { id: demoCashSalesTypeId } },
          list: [{ base: { base: { id: "S1003" } }, quantity: 1, transactionPrice: 9, transactionValue: 9 }],
          totalAmount: 9,
        });
        expect(sale.seqNo).toBeGreaterThan(0n);
      } finally {
        await backoffice.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("pruning", () => {
  it("deletes the sessions never signed in after an hour, and those ended after a day", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "backoffice-prune-"));
    const db = await openTestStore(dataDir);
    try {
      const databases = new CafeDatabases(db);
      await databases.add(demoDatabases[0]);
      const sessions = new Sessions(db, databases);
      const unsigned = await sessions.create(sessionRequest() as never);
      const ended = await sessions.create(sessionRequest() as never);
      await sessions.end(ended.base!.sessionKey);
      const kept = await sessions.create(sessionRequest() as never);
      // Sets user_id directly instead of signing in. The ended session gets one too, so that the
      // rule for sessions never signed in cannot be what removes it; unsigned keeps none.
      await db.run("UPDATE sessions SET user_id = 1 WHERE id IN (?, ?)", Number(kept.id), Number(ended.id));
      const count = async () => (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM sessions"))!.n;
      // prune is given the time to count from, so nothing has to wait. After 30 minutes no session
      // is old enough, after 2 hours the unsigned one goes, after 25 hours the ended one, and the
      // signed-in session that was not ended remains.
      expect(await sessions.prune(Date.now() + 30 * 60_000)).toBe(0);
      expect(await sessions.prune(Date.now() + 2 * 3600_000)).toBe(1);
      await expect(sessions.open(unsigned.base!.sessionKey)).rejects.toThrow();
      expect(await sessions.prune(Date.now() + 25 * 3600_000)).toBe(1);
      expect(await count()).toBe(1);
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * In milliseconds, to be subtracted from Date.now().
 */
const day = 24 * 3600_000;

describe("a start of the back office", () => {
  // Each kind of row with the time that makes it old enough to go, set on the oldest row of its table.
  const aged: [string, string, string, number][] = [
    ["a reset code past its expiry", "action_codes", "expires_at", 1],
    ["a sign-in unused for 31 days", "sign_ins", "last_used_at", 31 * day],
    ["a device registered without an account 31 days ago", "devices", "created_at", 31 * day],
    ["a mail of 8 days ago", "outbox", "created_at", 8 * day],
    ["a session never signed in, unused for 2 hours", "sessions", "last_used_at", 2 * 3600_000],
  ];

  it("deletes what nobody can use any more, and keeps the rest", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "backoffice-aged-"));
    try {
      // The rows are aged in the SQLite file itself.
      const first = await startTestBackoffice({ dataDir, store: "sqlite" });
      const identity = identityClient(first);
      const auth = createClient(Auth, backofficeTransport(first));
      // Two rounds leave at least two rows in each table, so that beside the one made old there is
      // a fresh one that has to survive.
      for (let each = 0; each < 2; each++) {
        await identity.sendPasswordResetEmail({ email: first.demo.email });
        await identity.signIn({ email: first.demo.email, password: first.demo.password });
        await identity.registerDevice({ installationId: crypto.randomUUID() });
        await auth.createSession(sessionRequest());
      }
      // The reset codes and their mails are made after the answer.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The rows are edited between two runs: this one has to be closed before the file is
      // changed, and the deleting is left to the next start.
      await first.close();
      const db = new Database(storePath(dataDir));
      const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      const before = Object.fromEntries(aged.map(([, table]) => [table, count(table)]));
      for (const [, table, column, age] of aged) {
        // The age is subtracted from now, so 1 puts an expiry one millisecond in the past and 8 *
        // day puts a creation time eight days back. MIN(rowid) limits the change to a single row
        // of the table.
        db.prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = (SELECT MIN(rowid) FROM ${table})`).run(
          Date.now() - age,
        );
      }
      db.close();
      // Starting is the step under test; the old rows are expected to be gone by the time close
      // has finished.
      await (await startTestBackoffice({ dataDir, store: "sqlite" })).close();
      const reopened = new Database(storePath(dataDir), { readonly: true });
      try {
        const after = (table: string) =>
          (reopened.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
        // Each table must have lost exactly one row: 0 would mean that the old row stayed, 2 that
        // a fresh one went with it.
        expect(Object.fromEntries(aged.map(([what, table]) => [what, before[table] - after(table)]))).toEqual(
          Object.fromEntries(aged.map(([what]) => [what, 1])),
        );
        // Backs up the check above: in a table with a single row, losing everything would also
        // count as a loss of 1.
        expect(Math.min(...Object.values(before))).toBeGreaterThanOrEqual(2);
      } finally {
        reopened.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
