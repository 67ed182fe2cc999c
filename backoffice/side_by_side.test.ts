/*
 * Starts two back offices on one PostgreSQL database and checks that what is done through one
 * holds on the other: sessions, sale streams, sequence numbers, ticket claims, menu changes and
 * sign-in limits. The instances, the demo account and the database are set up once and shared by
 * the tests, so each test signs in under its own terminal names and adds its own sales, categories
 * or account. Changes reach the other instance with a delay, so their effects are polled for or
 * waited for, while answers that must hold at once are compared directly.
 */
import { createClient } from "@connectrpc/connect";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { counterIdHeader, heldTicketsHeader } from "../common/counter_headers.ts";
import { PrintClaim } from "../common/generated/print_claim_pb.ts";
import { Config, type StockCategoryList } from "../common/generated/vexo_pb.ts";
import { accountLimitPolicy } from "./identity/sign_in_limits.ts";
import { demoDatabases } from "./seed/demo_cafe.ts";
import { listenerName } from "./store/postgres_store.ts";
import type { Backoffice } from "./server.ts";
import {
  backofficeTransport,
  createTestDatabase,
  identityClient,
  startTestBackoffice,
  testStore,
} from "./testing/backoffice.ts";
import { accountSession, demoSession, listen, sale } from "./testing/test_session.ts";
import { rootCategoryId } from "./vexo/catalogue.ts";

/**
 * Looks one level deep only: children of another kind give an empty array, which flatMap drops, so
 * the result holds just the descriptions of the direct subcategories.
 */
const names = (list: StockCategoryList): string[] =>
  list.children.flatMap((child) =>
    child.node?.kind.case === "stockCategory" ? [child.node.kind.value.description] : [],
  );

/**
 * Given to both instances as claimLeaseMs in place of the 30 s default, so that a test can sit out
 * a whole lease in about a second.
 */
const leaseMs = 1000;
const claims = (instance: Backoffice) => createClient(PrintClaim, backofficeTransport(instance));
/**
 * The device address and category are fixed, so claims for the same sale compete for one and the
 * same ticket. The held-tickets header further down spells out the same pair and has to change
 * along with them.
 */
const ticket = (sessionKey: string, changes: { salesId: string; counterId?: string }) => ({
  sessionKey,
  method: "",
  macAddress: "AA:00:00:00:00:77",
  categoryId: "C1",
  ...changes,
});

// Two back office instances on one PostgreSQL database, counters on each.
describe.runIf(testStore === "postgres")("two instances side by side", () => {
  const dirs: string[] = [];
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let one: Backoffice;
  let two: Backoffice;
  // The demo account, whose password the instance that seeded the cafe keeps.
  let demo: Backoffice["demo"];
  // Puts the shared demo account in place of the instance's own, because only the instance that
  // seeded the cafe has the generated password in its data directory.
  const counterOn = (instance: Backoffice, terminal: string) => demoSession({ ...instance, demo }, 0, terminal);

  beforeAll(async () => {
    database = await createTestDatabase();
    const start = () => {
      // Each instance gets a data directory of its own, which leaves the database as the one store
      // they have in common.
      const dataDir = mkdtempSync(join(tmpdir(), "side-by-side-"));
      dirs.push(dataDir);
      return startTestBackoffice({ dataDir, databaseUrl: database.url, claimLeaseMs: leaseMs });
    };
    // Started together on an empty database, they migrate and seed it once.
    [one, two] = await Promise.all([start(), start()]);
    // Exactly one start reports createdNow, whichever got to seed first. If neither did, reading
    // demo from undefined throws here and the whole suite fails at setup.
    demo = [one, two].find((instance) => instance.demo.createdNow)!.demo;
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before assigning these.
    // The instances close first, since they hold connections to the database that is dropped next.
    await Promise.all([one?.close(), two?.close()]);
    await database?.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it("seed one cafe together, and take each other's identity tokens and sessions", async () => {
    const { databases } = await one.admin.addStaff(demo.email);
    expect(databases).toEqual(demoDatabases.map((entry) => entry.appName));
    const { idToken } = await identityClient(one).signIn({ email: demo.email, password: demo.password });
    expect((await identityClient(two).reloadUser({ idToken })).email).toBe(demo.email);
    // The session is opened on the first instance, and its key is then used on the second with the
    // same identity token, so both credentials cross over.
    const counter = await accountSession(one, demo.email, idToken, 0, "till-shared");
    const onTwo = createClient(Config, backofficeTransport(two, idToken));
    expect((await onTwo.getServerKey({ sessionKey: counter.key })).outletCode).toBe("KC01");
  });

  it("announce a sale saved through one on the streams of both, once each, and end a session's stream everywhere", async () => {
    const [here, there] = await Promise.all([counterOn(one, "till-1"), counterOn(two, "till-2")]);
    const streams = [listen(here), listen(there)];
    // Gives both streams time to open before the sale is saved, so that each is there to hear it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const saved = await here.clients.sales.saveSales({ ...sale(here.key, ""), toPrintOrder: true });
    await expect
      .poll(() => streams.map((stream) => stream.printed()))
      .toEqual([[`ev_sales:${saved.id}`], [`ev_sales:${saved.id}`]]);
    // Logging out through one instance ends the session's stream on the other.
    await here.clients.auth.logout({ sessionKey: there.key });
    // This one is never stopped by the test: it resolves only if the server ends the stream, and
    // otherwise the test times out. The other session is still signed in, so its stream is stopped
    // from this side.
    await streams[1].ended;
    await streams[0].stop();
  });

  it("give sixteen counters saving at once through both instances sixteen distinct sequence numbers", async () => {
    const counters = await Promise.all(
      Array.from({ length: 16 }, (_, index) => counterOn(index % 2 === 0 ? one : two, `seq-${index}`)),
    );
    const saved = await Promise.all(counters.map((counter) => counter.clients.sales.saveSales(sale(counter.key, ""))));
    const numbers = saved.map((entry) => entry.seqNo);
    // A set drops duplicates, so a size of 16 means no two sales share a number. The numbers need
    // not be consecutive or in the order of the counters.
    expect(new Set(numbers).size).toBe(16);
    expect(new Set(saved.map((entry) => entry.id)).size).toBe(16);
  });

  it("answer a sale retried through the other instance under its key with the first answer, storing it once", async () => {
    const [here, there] = await Promise.all([counterOn(one, "till-retry"), counterOn(two, "till-retry")]);
    const key = { headers: { "idempotency-key": `retry-${crypto.randomUUID()}` } };
    // One request, as the counter sends it again, from a session on each instance.
    const request = sale(here.key, "");
    // Both are sent at once and either may be stored first, so the answers are compared with each
    // other and not with a fixed value. The second differs only in its session key; the rest of
    // base is copied.
    const answers = await Promise.all([
      here.clients.sales.saveSales(request, key),
      there.clients.sales.saveSales({ ...request, base: { ...request.base, sessionKey: there.key } }, key),
    ]);
    expect(answers[1].id).toBe(answers[0].id);
    expect(answers[1].seqNo).toBe(answers[0].seqNo);
  });

  it("grant the kitchen ticket of a sale claimed through both at once to one counter, whose lease holds on both", async () => {
    const counters = await Promise.all(
      Array.from({ length: 8 }, (_, index) => counterOn(index % 2 === 0 ? one : two, `claim-${index}`)),
    );
    const { id } = await counters[0].clients.sales.saveSales({ ...sale(counters[0].key, ""), toPrintOrder: true });
    // Repeats the even and odd split used for the sessions: counter 3, for example, signed in
    // through the second instance and claims there too.
    const claim = (index: number) =>
      claims(index % 2 === 0 ? one : two).claimTicket(ticket(counters[index].key, { salesId: id }));
    const answers = await Promise.all(counters.map((_, index) => claim(index)));
    const winner = answers.findIndex((answer) => answer.granted);
    expect(answers.filter((answer) => answer.granted)).toHaveLength(1);
    // The lease runs out unprinted: a counter on the other instance takes the ticket, prints it, and keeps it.
    const taker = winner % 2 === 0 ? 1 : 0;
    // The taker is a loser on the other instance: winner 6 gives counter 1, winner 3 gives counter
    // 0. Its refusal carries the time left on the winner's lease.
    const waiting = await claim(taker);
    expect(waiting.granted).toBe(false);
    // leaseMs is a bigint, hence the conversion; the extra 20 ms puts the next claim just past the
    // end of the lease.
    await new Promise((resolve) => setTimeout(resolve, Number(waiting.leaseMs) + 20));
    expect((await claim(taker)).granted).toBe(true);
    const printed = await claims(taker % 2 === 0 ? one : two).ticketPrinted(
      ticket(counters[taker].key, { salesId: id }),
    );
    expect(printed.granted).toBe(true);
    // A refusal with no lease left means the ticket is printed: there is nothing to wait for, and
    // even the first winner cannot get it again.
    expect(await claim(winner)).toMatchObject({ granted: false, leaseMs: 0n });
  });

  it("leave the tickets a save names to its counter through one for their lease, also on the other", async () => {
    const [saver, other] = await Promise.all([counterOn(one, "saver"), counterOn(two, "other")]);
    const { id } = await saver.clients.sales.saveSales(
      { ...sale(saver.key, ""), toPrintOrder: true },
      { headers: { [counterIdHeader]: "saver-page", [heldTicketsHeader]: "AA:00:00:00:00:77=C1" } },
    );
    // The saver has made no claim call, so this refusal comes from the lease that the save itself
    // granted through its two headers.
    const waiting = await claims(two).claimTicket(ticket(other.key, { salesId: id }));
    expect(waiting.granted).toBe(false);
    expect(waiting.leaseMs > 0n && waiting.leaseMs <= BigInt(leaseMs)).toBe(true);
    // The counter id is the one sent in the save's header, under which the lease was granted.
    expect((await claims(one).ticketPrinted(ticket(saver.key, { salesId: id, counterId: "saver-page" }))).granted).toBe(
      true,
    );
    // Once a full lease has passed, a refusal can no longer come from the lease, only from the
    // ticket having been printed.
    await new Promise((resolve) => setTimeout(resolve, leaseMs + 20));
    expect(await claims(two).claimTicket(ticket(other.key, { salesId: id }))).toMatchObject({
      granted: false,
      leaseMs: 0n,
    });
  });

  it("show a menu change made through one instance in the other's answers", async () => {
    const [here, there] = await Promise.all([counterOn(one, "menu-1"), counterOn(two, "menu-2")]);
    // Reads the menu through the second instance before the change, so the later polls also cover
    // an instance that has already read the old tree.
    const before = await there.clients.stock.getCategoryList({ sessionKey: there.key, string: rootCategoryId });
    expect(names(before)).not.toContain("SPECIALS");
    const saved = await here.clients.stock.saveCategory({
      sessionKey: here.key,
      kind: { case: "stockCategory", value: { parentId: rootCategoryId, description: "SPECIALS" } },
    });
    await expect
      .poll(async () =>
        names(await there.clients.stock.getCategoryList({ sessionKey: there.key, string: rootCategoryId })),
      )
      .toContain("SPECIALS");
    const id = saved.kind.case === "stockCategory" ? saved.kind.value.id : "";
    // Saving under the existing id with isDeleted set removes the category, which also leaves the
    // shared root menu as it was.
    await here.clients.stock.saveCategory({
      sessionKey: here.key,
      kind: { case: "stockCategory", value: { id, description: "SPECIALS", base: { isDeleted: true } } },
    });
    await expect
      .poll(async () =>
        names(await there.clients.stock.getCategoryList({ sessionKey: there.key, string: rootCategoryId })),
      )
      .not.toContain("SPECIALS");
  });

  it("hear again once their notification connection is cut, publishing the sales and reading afresh the menu told meanwhile", async () => {
    const [here, there] = await Promise.all([counterOn(one, "cut-1"), counterOn(two, "cut-2")]);
    const menuThere = async () =>
      names(await there.clients.stock.getCategoryList({ sessionKey: there.key, string: rootCategoryId }));
    expect(await menuThere()).not.toContain("LATE NIGHT");
    const streams = [listen(here), listen(there)];
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Notes the newest announcement's number before the cut, as the baseline for the count at the
    // end.
    const { last } = await claims(two).getMissedAnnouncements({ sessionKey: there.key, after: -1n });
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    // pg_stat_activity lists the connections of the whole server, so the database filter keeps out
    // listeners of other databases. The admin client does not carry the listener name and so is
    // neither counted nor cut.
    const listeners = async () =>
      (
        await admin.query(
          "SELECT pid FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()",
          [listenerName],
        )
      ).rowCount;
    try {
      const cut = await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()",
        [listenerName],
      );
      expect(cut.rowCount).toBe(2);
      // Terminating only signals the backends, so this waits until they are gone; a change made
      // earlier might still be heard.
      await expect.poll(listeners).toBe(0);
      // Told while nobody listens: the other instance never hears of them.
      await here.clients.stock.saveCategory({
        sessionKey: here.key,
        kind: { case: "stockCategory", value: { parentId: rootCategoryId, description: "LATE NIGHT" } },
      });
      const unheard = await here.clients.sales.saveSales({ ...sale(here.key, ""), toPrintOrder: true });
      // The longer timeout leaves room for the instance to reconnect before it reads the menu
      // again.
      await expect.poll(menuThere, { timeout: 10_000 }).toContain("LATE NIGHT");
      // The sale is read from the kept announcements and published once on each instance's streams.
      await expect.poll(() => streams[1].printed(), { timeout: 10_000 }).toEqual([`ev_sales:${unheard.id}`]);
      await expect.poll(() => streams[0].printed()).toEqual([`ev_sales:${unheard.id}`]);
      // Both must be listening again before the next sale, so that it tests live delivery and not
      // another catch-up.
      await expect.poll(listeners).toBe(2);
      // And they hear what is told from then on.
      const heard = await here.clients.sales.saveSales({ ...sale(here.key, ""), toPrintOrder: true });
      await expect.poll(() => streams[1].printed()).toEqual([`ev_sales:${unheard.id}`, `ev_sales:${heard.id}`]);
      const missed = await claims(two).getMissedAnnouncements({ sessionKey: there.key, after: last });
      // Only the two sales count, not the menu change: from a last of 7 the number goes to 9.
      expect(missed.last).toBe(last + 2n);
    } finally {
      await admin.end();
    }
    await Promise.all(streams.map((stream) => stream.stop()));
  });

  it("hold the failed sign-ins through one instance against the attempts through the other", async () => {
    const email = `guessed.${crypto.randomUUID()}@korvali.test`;
    await identityClient(one).register({ email, password: "Correct-Horse-42" });
    // Each of these must still fail as a wrong password. With a delayAfter of 3, guesses 0 to 2
    // use up the allowance and the next attempt is the first to be delayed.
    for (let guess = 0; guess < accountLimitPolicy.delayAfter; guess++) {
      await expect(identityClient(one).signIn({ email, password: `wrong-${guess}-guess` })).rejects.toThrow(
        /wrong e-mail or password/,
      );
    }
    // The other instance hears of each failure within milliseconds; the wait it asks for lasts a second.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The password is right this time, so the refusal shows that the limit applies whatever the
    // password, on failures the second instance never handled itself.
    await expect(identityClient(two).signIn({ email, password: "Correct-Horse-42" })).rejects.toThrow(
      /Too many failed sign-ins; try again in 1 second/,
    );
  });
});
