/*
 * Runs the real copy command against a cafe built on SQLite, then starts a second back office on
 * the copied PostgreSQL database and checks that it carries on from there. The sale, the deleted
 * held order, the ticket, the token and the last announcement number from the first half are what
 * the second half is measured against, so the two must stay in this order. A repeated copy into
 * the same database closes the test.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { createClient } from "@connectrpc/connect";
import { afterAll, describe, expect, it } from "vitest";
import { PrintClaim } from "../../common/generated/print_claim_pb.ts";
import type { Backoffice } from "../server.ts";
import {
  backofficeTransport,
  createTestDatabase,
  identityClient,
  startTestBackoffice,
  testStore,
} from "../testing/backoffice.ts";
import { demoSession, sale } from "../testing/test_session.ts";
import { demoCashSalesTypeId } from "../seed/demo_cafe.ts";

/** The admin command line's copy, as an installer runs it. */
async function copy(dataDir: string, to: string) {
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "backoffice/admin.ts", "copy-to-postgres", "--to", to, "--data-dir", dataDir],
      { encoding: "utf8" },
    );
    return { out: stdout, code: 0 };
  } catch (error) {
    // execFile rejects on a non-zero exit, with the exit code and the captured stderr on the
    // error, so a refusal comes back as a value the test can inspect.
    const failed = error as { stderr: string; code: number };
    return { out: failed.stderr, code: failed.code };
  }
}

const claims = (backoffice: Backoffice) => createClient(PrintClaim, backofficeTransport(backoffice));

describe.runIf(testStore === "postgres")("copy-to-postgres", () => {
  const dirs: string[] = [];
  const dir = (name: string) => {
    const made = mkdtempSync(join(tmpdir(), name));
    dirs.push(made);
    return made;
  };
  afterAll(() => dirs.forEach((made) => rmSync(made, { recursive: true, force: true })));

  it("copies a cafe into an empty database where its accounts, sales and numbers go on, and refuses a database with data", async () => {
    const sqliteDir = dir("copy-from-");
    const cafe = await startTestBackoffice({ dataDir: sqliteDir, store: "sqlite" });
    const counter = await demoSession(cafe);
    const kept = await counter.clients.sales.saveSales(sale(counter.key, "", { toPrintOrder: true }));
    const ticket = { salesId: kept.id, method: "", macAddress: "AA:00:00:00:00:01", categoryId: "C1" };
    expect((await claims(cafe).claimTicket({ sessionKey: counter.key, ...ticket })).granted).toBe(true);
    // This order takes the highest sale id and is then deleted, so the copied sales rows alone no
    // longer show that its numbers were given.
    const held = await counter.clients.sales.saveSales(sale(counter.key, "suspend"));
    await counter.clients.sales.deleteSales({
      base: { sessionKey: counter.key, method: "suspend" },
      id: held.id,
      salesType: { base: { id: demoCashSalesTypeId } },
    });
    const { last } = await claims(cafe).getMissedAnnouncements({ sessionKey: counter.key, after: -1n });
    await cafe.close();

    const target = await createTestDatabase();
    try {
      const copied = await copy(sqliteDir, target.url);
      expect(copied.code).toBe(0);
      expect(copied.out).toMatch(/copied sales: 1 row\n/);
      expect(copied.out).toMatch(/^Copied \d+ rows into postgres:\/\//m);

      // The fresh data directory holds no identity key, so the old token can only be honoured
      // through the key copied into instance_secrets.
      const chain = await startTestBackoffice({ dataDir: dir("copy-to-"), databaseUrl: target.url });
      try {
        // The identity token signed before the copy still names a live sign-in.
        expect((await identityClient(chain).reloadUser({ idToken: counter.token })).email).toBe(cafe.demo.email);
        // Sessions are not copied, so the counter signs in anew, with the first cafe's account.
        const again = await demoSession({ ...chain, demo: cafe.demo });
        const { list } = await again.clients.sales.getSalesList({
          base: { sessionKey: again.key, method: "" },
          salesTypeId: demoCashSalesTypeId,
        });
        expect(list.map((row) => [row.id, row.seqNo])).toEqual([[kept.id, kept.seqNo]]);
        // Neither the id nor the number of the deleted held order is given again.
        const next = await again.clients.sales.saveSales(sale(again.key, ""));
        // If kept has id 1 and held had 2, the only row says 1 but sqlite_sequence still says 2;
        // copyTable sets the identity to 2, and the next sale gets 3.
        expect(Number(next.id)).toBe(Number(held.id) + 1);
        expect(next.seqNo).toBe(held.seqNo + 1n);
        // Announcements go on from the last number a counter heard, and a ticket claimed stays its holder's.
        const missed = await claims(chain).getMissedAnnouncements({ sessionKey: again.key, after: last });
        // Only the one sale saved since the copy has been announced.
        expect(missed.last).toBe(last + 1n);
        const other = await demoSession({ ...chain, demo: cafe.demo }, 0, "till-other");
        // This relies on the lease granted before the copy still running, as an unprinted ticket
        // may change hands afterwards.
        expect((await claims(chain).claimTicket({ sessionKey: other.key, ...ticket })).granted).toBe(false);
      } finally {
        await chain.close();
      }

      const refused = await copy(sqliteDir, target.url);
      expect(refused.code).toBe(1);
      expect(refused.out).toMatch(/is not empty/);
    } finally {
      // The inner finally has already closed the second back office, so its connections are gone
      // before the drop.
      await target.drop();
    }
  });
});
