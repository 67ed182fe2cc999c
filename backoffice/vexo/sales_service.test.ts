/*
 * Tests the sales service by calling it through its clients against a running test back office, so
 * a save, the list that shows it, the events that announce it and the admin's deletion records are
 * checked together. The first two suites each share one back office and one signed-in session
 * across their tests, so sales pile up and some totals depend on tests that ran earlier in the
 * suite. Storage tests start a back office of their own. Refusals are compared as codes through
 * codeOf, which gives "ok" for a call that succeeds.
 */
import { toBinary } from "@bufbuild/protobuf";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { timestampFromMs, timestampMs } from "@bufbuild/protobuf/wkt";
import { Code } from "@connectrpc/connect";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EventType, SalesRecordListSchema } from "../../common/generated/vexo_pb.ts";
import { demoCashSalesTypeId, demoPayByCash, demoPayByQr } from "../seed/demo_cafe.ts";
import type { Backoffice } from "../server.ts";
import { splitReport } from "../../common/report_text.ts";
import {
  createTestAccount,
  openTestStore,
  signInForTest,
  startTestBackoffice,
  testStore,
} from "../testing/backoffice.ts";
import { contentToken, userEntity } from "./records.ts";
import { accountSession, codeOf, demoSession, listen, sale } from "../testing/test_session.ts";

/**
 * Taken from what demoSession resolves to, so the variables shared by a suite follow that helper's
 * shape without a second declaration.
 */
type Session = Awaited<ReturnType<typeof demoSession>>;

/**
 * Formats an amount the way report lines print it: 150 becomes "150.00" and 145.35 stays "145.35".
 * The fixed en-US locale keeps the decimal point the same on a machine with other regional
 * settings.
 */
const money = (value: number) => value.toLocaleString("en-US", { minimumFractionDigits: 2 });

/**
 * Gives the period of the current local day, worked out anew at each call. The fields are named as
 * the list and report requests expect them, so the result can be spread straight into either.
 */
const today = () => {
  const from = new Date();
  from.setHours(0, 0, 0, 0);
  // The end is the last millisecond of the period: midnight plus 86,400,000 ms less 1 is
  // 23:59:59.999 on a day of 24 hours.
  const to = new Date(from.getTime() + 24 * 3600 * 1000 - 1);
  return { fromDate: timestampFromMs(from.getTime()), toDate: timestampFromMs(to.getTime()) };
};

/** The request naming one sale, as GetSalesDetail and DeleteSales take it. */
const ask = (key: string, id: string, method: string) => ({
  base: { sessionKey: key, method },
  id,
  salesType: { base: { id: demoCashSalesTypeId } },
});

/**
 * Builds call options, not request fields. The key travels as a header, so one request object can
 * be sent again under the same key or under another.
 */
const withKey = (key: string) => ({ headers: { "idempotency-key": key } });

/**
 * Waits 150 ms. Used after listen, it gives the streams time to open before the first write; used
 * after the last write, it gives the events time to arrive before the streams are stopped.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

// All tests here write to the same back office, most of them to the same database. Lists therefore
// also hold sales of earlier tests, which is why the checks look for particular ids and not for
// exact lists.
describe("sales", () => {
  let backoffice: Backoffice;
  let counter: Session;

  beforeAll(async () => {
    backoffice = await startTestBackoffice({ reportChunkSize: 7 });
    counter = await demoSession(backoffice);
  });
  afterAll(() => backoffice.close());

  it("keeps held orders and completed sales apart by method", async () => {
    const held = await counter.clients.sales.saveSales(sale(counter.key, "suspend"));
    const done = await counter.clients.sales.saveSales(sale(counter.key, ""));
    expect(held.id).not.toBe(done.id);
    // Reads today's ids for one method. It asks the server again at each call, so the same helper
    // shows the lists before and after the deletion.
    const list = async (method: string) =>
      (
        await counter.clients.sales.getSalesList({
          base: { sessionKey: counter.key, method },
          salesTypeId: demoCashSalesTypeId,
          ...today(),
        })
      ).list.map((s) => s.id);
    expect(await list("suspend")).toContain(held.id);
    expect(await list("suspend")).not.toContain(done.id);
    expect(await list("")).toContain(done.id);
    expect(await list("")).not.toContain(held.id);

    const detail = await counter.clients.sales.getSalesDetail(ask(counter.key, held.id, "suspend"));
    expect([detail.note, detail.refNo, detail.list.length, detail.paymentList[0].paymentMethod?.base?.name]).toEqual([
      "Aisyah",
      "Table 4",
      1,
      "CASH",
    ]);
    // Token 3 of the user's entity is compared with the email here; a later test finds the display
    // name in token 1.
    expect(contentToken(userEntity(detail.user), 3)).toBe(backoffice.demo.email);
    // The id exists, but as a held order. Asking for it with the empty method of completed sales
    // finds nothing, so the method is part of what identifies a sale.
    expect(await codeOf(counter.clients.sales.getSalesDetail(ask(counter.key, held.id, "")))).toBe(Code.NotFound);

    const deleted = await counter.clients.sales.deleteSales(ask(counter.key, held.id, "suspend"));
    expect(deleted.id).toBe(held.id);
    expect(await list("suspend")).not.toContain(held.id);
    // A deleted sale's sequence number is not given again.
    const next = await counter.clients.sales.saveSales(sale(counter.key, ""));
    // Compares with the larger of the two earlier numbers, so the check does not depend on which
    // of the two sales was numbered higher. These are bigints, which Math.max does not take.
    expect(next.seqNo).toBeGreaterThan(done.seqNo > held.seqNo ? done.seqNo : held.seqNo);
  });

  it("never gives a sequence number twice, also when the newest sales are deleted in between", async () => {
    const numbers: bigint[] = [];
    // Each round deletes the newest sale before the next is saved. Numbering by the highest number
    // still stored would hand the same number out again here.
    for (let round = 0; round < 3; round++) {
      const held = await counter.clients.sales.saveSales(sale(counter.key, "suspend"));
      numbers.push(held.seqNo);
      await counter.clients.sales.deleteSales(ask(counter.key, held.id, "suspend"));
    }
    numbers.push((await counter.clients.sales.saveSales(sale(counter.key, ""))).seqNo);
    expect(new Set(numbers).size).toBe(4);
    // The copy matters: sort works in place, so sorting numbers itself would compare the array
    // with itself and pass whatever the order. The comparator turns the bigint difference into a
    // Number because sort expects one.
    expect([...numbers].sort((a, b) => Number(a - b))).toEqual(numbers);
  });

  it("refuses to delete a completed sale, and keeps who deleted which held order, when, and its total", async () => {
    const done = await counter.clients.sales.saveSales(sale(counter.key, "", { price: 7 }));
    const refusal = counter.clients.sales.deleteSales(ask(counter.key, done.id, ""));
    expect(await codeOf(refusal)).toBe(Code.FailedPrecondition);
    // Names the database whose deletion records the admin side is asked for. The assertion holds
    // because the session was opened with a database selected.
    const trans = counter.session.databaseSelected!.transactionName;
    const before = Date.now();
    const held = await counter.clients.sales.saveSales(sale(counter.key, "suspend", { price: 13 }));
    await counter.clients.sales.deleteSales(ask(counter.key, held.id, "suspend"));
    // Earlier tests have already deleted held orders in this database, so taking the first row
    // also relies on the newest deletion being listed first.
    const [row] = await backoffice.admin.deletions(trans);
    expect(row).toMatchObject({
      saleId: Number(held.id),
      seqNo: Number(held.seqNo),
      totalAmount: 13,
      sessionId: Number(counter.session.id),
      email: backoffice.demo.email,
      terminalCode: "test-terminal",
    });
    expect(row.deletedAt).toBeGreaterThanOrEqual(before);
    // The refused deletion must leave no trace either: a record for the completed sale would claim
    // something that did not happen.
    expect((await backoffice.admin.deletions(trans)).some((deletion) => deletion.saleId === Number(done.id))).toBe(
      false,
    );
  });

  it("deletes a held order deleted by two counters at once once, answering the other that it is gone", async () => {
    const trans = counter.session.databaseSelected!.transactionName;
    const other = await demoSession(backoffice, 0, "other-terminal");
    const held = await counter.clients.sales.saveSales(sale(counter.key, "suspend"));
    // Both deletions are started before either is awaited, so they overlap. codeOf turns the
    // refusal into a value; a plain rejection would make Promise.all fail and hide the other
    // outcome.
    const outcomes = await Promise.all(
      [counter, other].map((till) => codeOf(till.clients.sales.deleteSales(ask(till.key, held.id, "suspend")))),
    );
    // Either counter may win, so both sides are sorted and only the pair of outcomes counts, not
    // who got which.
    expect(outcomes.sort()).toEqual([Code.NotFound, "ok"].sort());
    const rows = (await backoffice.admin.deletions(trans)).filter((row) => row.saleId === Number(held.id));
    // One row shows that the losing deletion recorded nothing, beyond having been answered with
    // NotFound.
    expect(rows).toHaveLength(1);
  });

  it("leaves out sales of another sales type or period", async () => {
    const saved = await counter.clients.sales.saveSales(sale(counter.key, ""));
    // Runs from 48 to 24 hours ago, so a sale saved just now lies a full day outside it.
    const yesterday = {
      fromDate: timestampFromMs(Date.now() - 48 * 3600e3),
      toDate: timestampFromMs(Date.now() - 24 * 3600e3),
    };
    // Each query differs from a matching one in a single respect, first the sales type and then
    // the period, so each filter is tested alone. The method is left out, which reads as the empty
    // string and so asks for completed sales.
    for (const query of [
      { salesTypeId: "ST-CREDIT", ...today() },
      { salesTypeId: demoCashSalesTypeId, ...yesterday },
    ]) {
      const answer = await counter.clients.sales.getSalesList({ base: { sessionKey: counter.key }, ...query });
      expect(answer.list.map((s) => s.id)).not.toContain(saved.id);
    }
  });

  it("announces every saved or deleted sale on every signed-in stream of its database and on none of another", async () => {
    const sameDb = await demoSession(backoffice, 0, "kitchen");
    const otherDb = await demoSession(backoffice, 1, "elsewhere");
    // This session selects the same database as the counter but never signs in. Its stream must
    // stay silent, which shows that selecting a database is not enough to hear its sales.
    const notSignedIn = await counter.clients.auth.createSession({
      terminal: { base: { code: "idle" } },
      databaseSelected: counter.session.databaseSelected,
    });
    const streams = [listen(counter), listen(sameDb), listen(otherDb), listen({ ...counter, session: notSignedIn })];
    await settle();
    const completed = await counter.clients.sales.saveSales(sale(counter.key, "", { toPrintOrder: true }));
    const held = await counter.clients.sales.saveSales(sale(counter.key, "suspend", { toPrintOrder: true }));
    // A held order paid from the cart asks for no ticket; the lists still reload.
    const paid = await counter.clients.sales.saveSales(sale(counter.key, "", { toPrintOrder: false }));
    await counter.clients.sales.deleteSales({
      base: { sessionKey: counter.key, method: "suspend" },
      id: held.id,
      salesType: { base: { id: demoCashSalesTypeId } },
    });
    await settle();
    await Promise.all(streams.map((stream) => stream.stop()));
    // The expected order is the order of the writes. The method decides between ev_sales and
    // ev_sales_hold; toPrintOrder decides between print_order and saved; a deletion has a code of
    // its own.
    const announced = [
      `ev_sales:print_order:${completed.id}`,
      `ev_sales_hold:print_order:${held.id}`,
      `ev_sales:saved:${paid.id}`,
      `ev_sales_hold:deleted:${held.id}`,
    ];
    // Flattens a stream's events into "type:code:value" strings. Messages coded "announcement" are
    // left out because their value is a running number that depends on earlier tests; it is
    // checked separately below.
    const told = (stream: ReturnType<typeof listen>) =>
      stream.events.flatMap((event) =>
        event.messages
          .filter((m) => m.code !== "announcement")
          .map((m) => `${EventType[event.type]}:${m.code}:${m.value}`),
      );
    expect(streams.map(told)).toEqual([announced, announced, [], []]);
    // Each names its number, one after another in the database.
    const numbers = streams[0].events.map((event) => Number(event.messages.at(-1)!.value));
    // Earlier tests have already moved the count on, so the numbers are taken relative to the
    // first: 41, 42, 43, 44 would become 0, 1, 2, 3. A gap or a repeat would show as another
    // difference.
    expect(numbers.map((number) => number - numbers[0])).toEqual([0, 1, 2, 3]);
  });

  it("loses no sale of 8 counters saving at once and announces each once", async () => {
    const counters = await Promise.all(Array.from({ length: 8 }, (_, i) => demoSession(backoffice, 0, `till-${i}`)));
    const watcher = listen(counters[0]);
    await settle();
    const saved = await Promise.all(
      counters.map(async (till) => {
        // Each till waits for one sale before it sends the next, while the 8 tills run side by
        // side. So up to 8 saves are in flight at once, and 8 times 10 makes the 80 ids expected
        // below.
        const ids: string[] = [];
        for (let i = 0; i < 10; i++)
          ids.push((await till.clients.sales.saveSales(sale(till.key, "", { toPrintOrder: true }))).id);
        return ids;
      }),
    );
    await settle();
    await watcher.stop();
    const ids = saved.flat();
    expect(new Set(ids).size).toBe(80);
    const listed = await counter.clients.sales.getSalesList({
      base: { sessionKey: counter.key },
      salesTypeId: demoCashSalesTypeId,
      ...today(),
    });
    // Tests for inclusion only, since the day's list also holds the sales of earlier tests.
    expect(ids.every((id) => listed.list.some((s) => s.id === id))).toBe(true);
    // Sales of different tills may be announced in any order, so both sides are sorted. Comparing
    // whole arrays still catches an announcement that is missing or sent twice.
    expect(watcher.printed().sort()).toEqual(ids.map((id) => `ev_sales:${id}`).sort());
  });

  it("answers a sale sent again under its idempotency key with the first answer, storing it once and announcing it again", async () => {
    const watcher = listen(counter);
    await settle();
    const key = crypto.randomUUID();
    const request = sale(counter.key, "", { toPrintOrder: true });
    const first = await counter.clients.sales.saveSales(request, withKey(key));
    // Sends the same request object under the same key, as a counter would that never received the
    // first answer.
    const again = await counter.clients.sales.saveSales(request, withKey(key));
    const other = await counter.clients.sales.saveSales(
      sale(counter.key, "", { toPrintOrder: true }),
      withKey(crypto.randomUUID()),
    );
    await settle();
    await watcher.stop();
    expect(again).toEqual(first);
    expect(other.id).not.toBe(first.id);
    const listed = await counter.clients.sales.getSalesList({
      base: { sessionKey: counter.key },
      salesTypeId: demoCashSalesTypeId,
      ...today(),
    });
    expect(listed.list.filter((s) => s.id === first.id)).toHaveLength(1);
    // The first announcement may never have left: it goes again, under its number and the sale's key.
    expect(watcher.printed()).toEqual([`ev_sales:${first.id}`, `ev_sales:${first.id}`, `ev_sales:${other.id}`]);
    // Takes the first two events, which belong to the first sale and its repeat. Comparing every
    // message includes the running number, so the repeat must carry the original number and not a
    // new one.
    const [told, toldAgain] = watcher.events.map((event) => event.messages.map((m) => [m.code, m.key, m.value]));
    expect(toldAgain).toEqual(told);
    expect(told[1]).toEqual(["sale_key", key, first.id]);

    // Another session of the same account and database (a counter restarted) gets the same answer.
    const restarted = await demoSession(backoffice);
    // Only the session key changes. The call is still accepted as the same request, so the session
    // key does not count as a difference between two requests under one idempotency key.
    const resent = { ...request, base: { ...request.base, sessionKey: restarted.key } };
    expect((await restarted.clients.sales.saveSales(resent, withKey(key))).id).toBe(first.id);
    // Another request under the key is refused, saying why.
    const differing = restarted.clients.sales.saveSales({ ...resent, note: "another sale" }, withKey(key));
    await expect(differing).rejects.toThrow(/used for another SaveSales request/);
    // A key is one write's: another operation under it is refused.
    const misuse = counter.clients.sales.deleteSales(ask(counter.key, first.id, "suspend"), withKey(key));
    expect(await codeOf(misuse)).toBe(Code.InvalidArgument);
    expect(await codeOf(counter.clients.sales.saveSales(sale(counter.key, ""), withKey("no spaces, please")))).toBe(
      Code.InvalidArgument,
    );
  });

  it("says in its headers that it keeps idempotency keys", async () => {
    const seen: (string | null)[] = [];
    // Runs for each answer and collects the header from both calls: a write that carries a key and
    // a read that carries none. Both must say "kept", so a client can learn it from either kind of
    // call.
    const onHeader = (headers: Headers) => seen.push(headers.get("idempotency-keys"));
    await counter.clients.sales.saveSales(sale(counter.key, ""), { ...withKey(crypto.randomUUID()), onHeader });
    await counter.clients.sales.getSalesList(
      { base: { sessionKey: counter.key }, salesTypeId: demoCashSalesTypeId, ...today() },
      { onHeader },
    );
    expect(seen).toEqual(["kept", "kept"]);
  });

  it("stores a sale sent later under another session of the terminal as the cashier's who rang it up, at its own time", async () => {
    const password = "a long enough password 1";
    const email = await createTestAccount(backoffice, password, { name: "Relief Cashier" });
    const token = await signInForTest(backoffice, email, password);
    // Ringer and sender are different accounts on the same terminal code, "till-later". That
    // shared terminal is what lets the sender store a sale in the ringer's name.
    const ringer = await demoSession(backoffice, 0, "till-later");
    const sender = await accountSession(backoffice, email, token, 0, "till-later");
    const rungUpAt = Date.now() - 3600_000;
    const request = { ...sale(sender.key, ""), transactionDate: timestampFromMs(rungUpAt) };
    // Makes a fresh idempotency key at each call, so a save cannot be answered from an earlier one
    // and the effect of the rung-up-session header is seen by itself.
    const rungUp = (key: string) => ({ headers: { "idempotency-key": crypto.randomUUID(), "rung-up-session": key } });

    const stored = await sender.clients.sales.saveSales(request, rungUp(ringer.key));
    expect(contentToken(userEntity(stored.user), 3)).toBe(backoffice.demo.email);
    expect(stored.terminal?.base?.code).toBe("till-later");
    expect(Number(timestampMs(stored.transactionDate!))).toBe(rungUpAt);
    // The same request without the header belongs to the sender, which shows that the header, not
    // the terminal, decides whose sale it is.
    const plain = await sender.clients.sales.saveSales(request);
    expect(contentToken(userEntity(plain.user), 3)).toBe(email);

    // Its first send, by the session it was rung up under, may have been stored: the key finds it.
    const key = crypto.randomUUID();
    const first = await ringer.clients.sales.saveSales({ ...request, base: { sessionKey: ringer.key } }, withKey(key));
    // The key was first used by the ringer's account and is now sent by another. Keys are kept
    // apart by account, so finding the first sale shows that the lookup goes by the account of the
    // rung-up session.
    const later = await sender.clients.sales.saveSales(request, {
      headers: { "idempotency-key": key, "rung-up-session": ringer.key },
    });
    expect(later.id).toBe(first.id);

    // A session of another terminal cannot lend its cashier.
    const elsewhere = await demoSession(backoffice, 0, "till-elsewhere");
    // This session belongs to the same account and database as the ringer and differs in its
    // terminal, so the terminal alone causes the refusal.
    expect(await codeOf(sender.clients.sales.saveSales(request, rungUp(elsewhere.key)))).toBe(Code.PermissionDenied);
    expect(await codeOf(sender.clients.sales.saveSales(request, rungUp("0".repeat(64))))).toBe(Code.PermissionDenied);
  });

  it("keeps the idempotency keys of one account apart from another's", async () => {
    const key = crypto.randomUUID();
    const first = await counter.clients.sales.saveSales(sale(counter.key, "", { price: 11 }), withKey(key));
    const email = await createTestAccount(backoffice, "kopi-tarik-kurang-manis");
    const other = await accountSession(
      backoffice,
      email,
      await signInForTest(backoffice, email, "kopi-tarik-kurang-manis"),
    );
    // The price differs from the first sale's 11 on purpose. If accounts shared their keys, this
    // save would be refused as another request or answered with the other account's sale; a total
    // of 12 rules out both.
    const theirs = await other.clients.sales.saveSales(sale(other.key, "", { price: 12 }), withKey(key));
    expect(theirs.id).not.toBe(first.id);
    expect(theirs.totalAmount).toBe(12);
    const detail = await other.clients.sales.getSalesDetail(ask(other.key, theirs.id, ""));
    expect(detail.totalAmount).toBe(12);
  });

  it("answers a repeated deletion and shift write with their first answers", async () => {
    const held = await counter.clients.sales.saveSales(sale(counter.key, "suspend"));
    const deleteKey = crypto.randomUUID();
    const deleted = await counter.clients.sales.deleteSales(ask(counter.key, held.id, "suspend"), withKey(deleteKey));
    // The held order is already gone, so the first answer can come only from what was kept under
    // the key. The same deletion without a key, just below, answers NotFound.
    expect(await counter.clients.sales.deleteSales(ask(counter.key, held.id, "suspend"), withKey(deleteKey))).toEqual(
      deleted,
    );
    expect(await codeOf(counter.clients.sales.deleteSales(ask(counter.key, held.id, "suspend")))).toBe(Code.NotFound);

    const till = await demoSession(backoffice, 0, "till-shift");
    const openKey = crypto.randomUUID();
    const opened = await till.clients.sales.setWorkShiftRecord(
      { base: { sessionKey: till.key }, openingBalance: 50 },
      withKey(openKey),
    );
    const reopened = await till.clients.sales.setWorkShiftRecord(
      { base: { sessionKey: till.key }, openingBalance: 50 },
      withKey(openKey),
    );
    expect(reopened.id).toBe(opened.id);
    // Without the key the same request is a second opening, which is refused.
    expect(
      await codeOf(till.clients.sales.setWorkShiftRecord({ base: { sessionKey: till.key }, openingBalance: 50 })),
    ).toBe(Code.FailedPrecondition);
  });

  // Each row changes one thing in a valid sale of 9.00, and the label completes the test's name.
  // The row with 201 lines also raises the total to 201 times 9, so that the number of lines is at
  // fault and not the sum. The date row's seconds are the first second of the year 10000 in UTC.
  it.each([
    ["a total that differs from its lines", { totalAmount: -500 }, Code.InvalidArgument],
    ["a total a cent off its lines", { totalAmount: 9.01 }, Code.InvalidArgument],
    [
      "201 lines",
      { list: Array.from({ length: 201 }, () => sale("", "").list[0]), totalAmount: 201 * 9 },
      Code.InvalidArgument,
    ],
    [
      "an item name of 600 characters",
      { list: [{ ...sale("", "").list[0], base: { base: { content: `S1\t${"n".repeat(600)}` } } }] },
      Code.InvalidArgument,
    ],
    ["a note of 300 characters", { note: "n".repeat(300) }, Code.InvalidArgument],
    ["15 MiB of text", { remark: "r".repeat(15 * 1024 * 1024) }, Code.ResourceExhausted],
    ["no sales type", { salesType: undefined }, Code.InvalidArgument],
    ["an unknown method", { base: { method: "later" } }, Code.InvalidArgument],
    ["an amount that is not a number", { totalAmount: Number.NaN }, Code.InvalidArgument],
    ["a date past the year 9999", { transactionDate: { seconds: 253402300800n, nanos: 0 } }, Code.InvalidArgument],
    ["an unknown session key", { base: { sessionKey: "0123456789abcdef0123456789abcdef" } }, Code.Unauthenticated],
  ])("refuses a sale with %s", async (_, change, code) => {
    const base = sale(counter.key, "");
    // The base is merged by itself because a plain spread would replace it whole. With the change
    // { method: "later" } the session key stays in place, so the refusal is about the method and
    // not about a missing session. Rows without a base spread undefined, which adds nothing.
    const request = { ...base, ...change, base: { ...base.base, ...(change as { base?: object }).base } };
    expect(await codeOf(counter.clients.sales.saveSales(request))).toBe(code);
  });

  // The line adds up to 9.00, so 9.004 is off by 0.004 and accepted, while 9.01 in the table above
  // is off by 0.01 and refused.
  it("takes a total within half a cent of its lines", async () => {
    expect(await codeOf(counter.clients.sales.saveSales({ ...sale(counter.key, ""), totalAmount: 9.004 }))).toBe("ok");
  });

  // The id begins with a digit, so a lenient parse would read it as 1 and could answer with some
  // other sale. The whole text has to be a number.
  it("refuses a sale id that is no number", async () => {
    const call = counter.clients.sales.getSalesDetail({
      base: { sessionKey: counter.key },
      id: "1 OR 1=1",
      salesType: { base: { id: demoCashSalesTypeId } },
    });
    expect(await codeOf(call)).toBe(Code.InvalidArgument);
  });
});

describe("work shifts and reports", () => {
  let backoffice: Backoffice;
  let till: Session;

  // Collects the stream into the caller's array, so a test can look at the single chunks as well
  // as the text. Decoding waits until all bytes are joined, because a chunk may end inside a
  // character. A refused request surfaces while the stream is read, so it rejects this promise and
  // codeOf can take it.
  const report = async (chunks: Uint8Array[], request: object) => {
    for await (const chunk of till.clients.sales.getSalesSummary(request)) chunks.push(chunk.data);
    return new TextDecoder().decode(Buffer.concat(chunks));
  };
  // A function and not a constant, because till is assigned only in beforeAll. The argument is
  // spread last into the base, so a test can add a method and option there without losing the
  // session key.
  const summaryRequest = (base: object = {}) => ({
    base: { sessionKey: till.key, ops: "select", ...base },
    question: "salessummary-for-app",
    answer: demoCashSalesTypeId,
    ...today(),
  });

  beforeAll(async () => {
    backoffice = await startTestBackoffice({ reportChunkSize: 3 });
    till = await demoSession(backoffice, 0, "till-1");
  });
  afterAll(() => backoffice.close());

  it("opens a shift with the session's user and terminal, refuses a second one, and closes it", async () => {
    const blank = await till.clients.sales.getWorkShiftRecord({ base: { sessionKey: till.key } });
    // An empty id is how the service says that no shift is open; the call itself succeeds. The
    // same answer is expected again after closing.
    expect(blank.id).toBe("");
    const opened = await till.clients.sales.setWorkShiftRecord({ base: { sessionKey: till.key }, openingBalance: 150 });
    expect(opened.id).toBeGreaterThan(0n);

    const current = await till.clients.sales.getWorkShiftRecord({ base: { sessionKey: till.key } });
    // Opening answers with a bigint id while the record carries it as text, hence the conversion.
    expect(current.id).toBe(String(opened.id));
    expect(current.openingBalance).toBe(150);
    expect(current.timeStart).toBeDefined();
    expect(contentToken(userEntity(current.createdBy?.user), 1)).toBe("Demo Cashier");
    expect(current.createdBy?.terminal?.base?.code).toBe("till-1");

    const again = till.clients.sales.setWorkShiftRecord({ base: { sessionKey: till.key }, openingBalance: 1 });
    expect(await codeOf(again)).toBe(Code.FailedPrecondition);

    await till.clients.sales.saveSales(sale(till.key, "", { name: "Crème Caramel", price: 7, pay: demoPayByQr }));
    // Passing the id makes this call close the shift; the opening call above sends none. The
    // answer carries the same shift id, not a new one.
    const closed = await till.clients.sales.setWorkShiftRecord({
      id: current.id,
      base: { sessionKey: till.key },
      closingBalance: 157,
      timeEnd: timestampFromMs(Date.now()),
    });
    expect(closed.id).toBe(opened.id);
    const next = await till.clients.sales.getWorkShiftRecord({ base: { sessionKey: till.key } });
    expect(next.id).toBe("");

    // The shift is closed by now, so its report is reached by naming its id in option and not
    // through the terminal's current shift.
    const text = await report([], summaryRequest({ method: "shift", option: String(opened.id) }));
    const lines = splitReport(text);
    expect(lines).toContainEqual(["Opening balance", "150.00"]);
    expect(lines).toContainEqual(["Closing balance", "157.00"]);
    expect(lines).toContainEqual(["Crème Caramel REG", "1", "7.00"]);
    expect(lines).toContainEqual(["QR", "1", "7.00"]);
  });

  it("streams the day's summary as lines of at most four fields in chunks that each decode alone", async () => {
    await till.clients.sales.saveSales(sale(till.key, "", { name: "Café Latte", price: 9 }));
    await till.clients.sales.saveSales(sale(till.key, "", { name: "Café Latte", price: 9 }));
    await till.clients.sales.saveSales(sale(till.key, "suspend", { name: "Tiramisù", price: 13 }));
    const chunks: Uint8Array[] = [];
    const text = await report(chunks, summaryRequest());
    const lines = splitReport(text);
    expect(lines[0]).toEqual(["KORVALI CAFE"]);
    expect(lines.every((fields) => fields.length <= 4)).toBe(true);
    expect(lines).toContainEqual(["Café Latte REG", "2", "18.00"]);
    // Counts the 7.00 sale of the test before this one: 7 + 9 + 9 = 25. The held Tiramisù at 13
    // stays out. Running this test alone, or adding a completed sale before it, changes the total.
    expect(lines).toContainEqual(["TOTAL", "25.00"]);
    expect(text).not.toContain("Tiramisù");
    expect(chunks.length).toBeGreaterThan(1);
    // With fatal set, decoding throws on an incomplete character; the default would quietly put a
    // replacement character in its place and the check below could not fail.
    const strict = new TextDecoder("utf-8", { fatal: true });
    // The chunk size is 3 bytes, yet 4 are allowed: a two-byte character such as é that starts on
    // the third byte has to stay whole.
    expect(chunks.every((chunk) => chunk.length <= 4)).toBe(true);
    for (const chunk of chunks) expect(() => strict.decode(chunk)).not.toThrow();
  });

  it("cuts chunks inside a character when asked to, so that readers can be tested", async () => {
    const splitting = await startTestBackoffice({ reportChunkSize: 1, reportSplitCharacters: true });
    try {
      const session = await demoSession(splitting);
      await session.clients.sales.saveSales(sale(session.key, "", { name: "Café Latte" }));
      const chunks: Uint8Array[] = [];
      // Reads the stream directly because the report helper is tied to the suite's till. The base
      // is replaced whole for the same reason: the one from summaryRequest holds a session key of
      // the other back office.
      for await (const chunk of session.clients.sales.getSalesSummary({
        ...summaryRequest(),
        base: { sessionKey: session.key, ops: "select" },
      })) {
        chunks.push(chunk.data);
      }
      expect(chunks.every((chunk) => chunk.length === 1)).toBe(true);
      const strict = new TextDecoder("utf-8", { fatal: true });
      // In UTF-8 é takes two bytes, and neither decodes alone, so with one byte per chunk the
      // strict decoder must fail at least twice on "Café". Joined again, the bytes still give the
      // right text.
      expect(
        chunks.some((chunk) => {
          try {
            strict.decode(chunk);
            return false;
          } catch {
            return true;
          }
        }),
      ).toBe(true);
      expect(new TextDecoder().decode(Buffer.concat(chunks))).toContain("Café Latte");
    } finally {
      await splitting.close();
    }
  });

  // Cash tendered 10 + 50 + 12 (none recorded for the last), change 0.10 + 26.55: the drawer should
  // hold 100 + 9.90 + 23.45 + 12 = 145.35.
  const shiftSales = [
    { price: 9.9, tendered: 10, pay: demoPayByCash },
    { price: 23.45, tendered: 50, pay: demoPayByCash },
    { price: 7, tendered: 7, pay: demoPayByQr },
    { price: 12, tendered: 0, pay: demoPayByCash },
    { price: 15.25, tendered: 15.25, pay: demoPayByQr },
  ];
  // Expected cash is 145.35 in each row. Counting 150 is 4.65 over and counting 140.35 is 5.00
  // short; an exact count is printed as "Over" with 0.00, not as a case of its own.
  it.each([
    [145.35, ["Over", "0.00"]],
    [150, ["Over", "4.65"]],
    [140.35, ["Short", "5.00"]],
  ])("ends a shift report with its cash drawer, closed with %d counted", async (counted, difference) => {
    // Each row opens a shift and closes it again at the end. A row that left its shift open would
    // make the next opening fail, since a second one is refused.
    const opened = await till.clients.sales.setWorkShiftRecord({ base: { sessionKey: till.key }, openingBalance: 100 });
    const shiftReport = async () =>
      splitReport(await report([], summaryRequest({ method: "shift", option: String(opened.id) })));
    for (const options of shiftSales) await till.clients.sales.saveSales(sale(till.key, "", options));
    // A held order with 100 tendered: if held orders counted, the cash taken, the tendered sum and
    // the total would all be off.
    await till.clients.sales.saveSales(sale(till.key, "suspend", { price: 40, tendered: 100 }));
    // Cash taken is 9.90 + 23.45 + 12 = 45.35 and QR is 7 + 15.25 = 22.25, together the total of
    // 67.60. Tendered is 10 + 50 + 12 = 72, where the sale with nothing recorded counts at its
    // price, and 72 - 45.35 = 26.65 is the change.
    const drawer = [
      [""],
      ["CASH DRAWER"],
      ["Opening balance", "100.00"],
      ["Taken by CASH", "45.35"],
      ["Taken by QR", "22.25"],
      ["Cash tendered", "72.00"],
      ["Change given", "26.65"],
      ["Expected cash", "145.35"],
    ];
    const open = await shiftReport();
    // Takes one line more than the drawer from the end, which pins the drawer directly below TOTAL
    // and shows that nothing follows it while the shift is open.
    expect(open.slice(-drawer.length - 1)).toEqual([["TOTAL", "67.60"], ...drawer]);

    await till.clients.sales.setWorkShiftRecord({
      id: String(opened.id),
      base: { sessionKey: till.key },
      closingBalance: counted,
      timeEnd: timestampFromMs(Date.now()),
    });
    const closed = await shiftReport();
    // Closing adds exactly two lines below an unchanged drawer: the counted balance and the
    // difference.
    expect(closed.slice(-drawer.length - 2)).toEqual([...drawer, ["Closing balance", money(counted)], difference]);
    // Searches the whole report, so the opening balance must appear in the drawer alone and not a
    // second time further up.
    expect(closed.filter((fields) => fields[0] === "Opening balance")).toHaveLength(1);
  });

  it.each([
    ["another question", { question: "stock-levels" }, Code.InvalidArgument],
    ["no period", { fromDate: undefined }, Code.InvalidArgument],
    ["a period end out of range", { toDate: { seconds: 0n, nanos: -1 } }, Code.InvalidArgument],
    ["an unknown shift", { base: { method: "shift", option: "9999" } }, Code.NotFound],
  ])("refuses a report with %s", async (_, change, code) => {
    // The change is spread after the defaults, so fromDate: undefined really removes the period's
    // start. The base is merged separately to keep the session key and ops when a row sets only
    // the method and option.
    const request = {
      ...summaryRequest(),
      ...change,
      base: { ...summaryRequest().base, ...(change as { base?: object }).base },
    };
    expect(await codeOf(report([], request))).toBe(code);
  });
});

describe("storage", () => {
  // The undefined row leaves the setting out and so pins the default, FULL. The const assertion
  // keeps "NORMAL" a literal type, where a plain array would widen it to string.
  it.each([
    [undefined, "FULL"],
    ["NORMAL", "NORMAL"],
  ] as const)(
    "runs with synchronous %s as %s, read back from the running back office",
    async (synchronous, expected) => {
      const backoffice = await startTestBackoffice({ synchronous });
      try {
        // PostgreSQL commits every sale durably whatever the SQLite setting says.
        expect(await backoffice.admin.storage()).toMatchObject(
          testStore === "sqlite"
            ? { dialect: "sqlite", journalMode: "WAL", synchronous: expected }
            : { dialect: "postgres", synchronous: "synchronous_commit on" },
        );
      } finally {
        await backoffice.close();
      }
    },
  );

  it("lists a sale stored before list entries were kept from its record, without its lines", async () => {
    // A data directory chosen here lets the test open the same store beside the running back
    // office and change a row directly.
    const dataDir = mkdtempSync(join(tmpdir(), "sales-list-"));
    const backoffice = await startTestBackoffice({ dataDir });
    try {
      const counter = await demoSession(backoffice);
      // The elements of the array are awaited one after the other, so older is stored first. The
      // comparison below relies on that order.
      const [older, newer] = [
        await counter.clients.sales.saveSales(sale(counter.key, "", { name: "Mocha" })),
        await counter.clients.sales.saveSales(sale(counter.key, "", { name: "Flat White" })),
      ];
      const db = await openTestStore(dataDir);
      // Clears the kept entry of one sale only. The newer sale keeps its own, so a single list
      // shows an entry rebuilt from the record next to a stored one, and both must look alike.
      await db.run("UPDATE sales SET list_record = NULL WHERE id = ?", Number(older.id));
      await db.close();
      const listed = await counter.clients.sales.getSalesList({
        base: { sessionKey: counter.key },
        salesTypeId: demoCashSalesTypeId,
        ...today(),
      });
      const entries = listed.list.filter((entry) => entry.id === older.id || entry.id === newer.id);
      expect(entries).toEqual([older, newer].map((saved) => ({ ...saved, list: [] })));
    } finally {
      // The back office is closed before its directory is removed, so its files are no longer in
      // use when they are deleted.
      await backoffice.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("refuses a sale too large for the day's list, and sends a day of 5,000 sales with long names in one list under the bridge's 16 MiB", async () => {
    // In WAL mode SQLite syncs to disk less often with NORMAL than with FULL, which counts when a
    // test saves 5,000 sales.
    const backoffice = await startTestBackoffice({ synchronous: "NORMAL" });
    try {
      const counter = await demoSession(backoffice);
      // Twenty repeats give 740 characters, cut to 480. That is long but still accepted, unlike
      // the 600 characters refused earlier.
      const longName = "Iced Gula Melaka Latte with Oat Milk ".repeat(20).slice(0, 480);
      // Builds a large sale that is still valid. With two lines of 9 the total and the payment
      // both have to become 18, or the save would be refused for not matching its lines. Note and
      // reference stay at 250 characters, as a note of 300 is refused.
      const twoLines = (key: string) => {
        const one = sale(key, "", { name: longName, price: 9 }).list[0];
        const single = sale(key, "", { name: longName, price: 9 });
        return {
          ...single,
          list: [one, one],
          totalAmount: 18,
          paymentList: [{ ...single.paymentList[0], amount: 18 }],
          note: "n".repeat(250),
          refNo: "r".repeat(250),
        };
      };
      const oversized = { ...twoLines(counter.key), remark: "r".repeat(15 * 1024 * 1024) };
      expect(await codeOf(counter.clients.sales.saveSales(oversized))).toBe(Code.ResourceExhausted);
      // Saves 50 batches of 100, which makes 5,000 sales with at most 100 requests in flight. This
      // is the bulk of the running time and the reason for a timeout of 120 seconds at the end of
      // the test.
      for (let batch = 0; batch < 50; batch++) {
        await Promise.all(Array.from({ length: 100 }, () => counter.clients.sales.saveSales(twoLines(counter.key))));
      }
      const listed = await counter.clients.sales.getSalesList({
        base: { sessionKey: counter.key },
        salesTypeId: demoCashSalesTypeId,
        ...today(),
      });
      // The exact count also shows that the oversized sale refused above was not stored; it would
      // make 5,001.
      expect(listed.list).toHaveLength(5000);
      // Measures the answer by encoding it again. 16 MiB shared by 5,000 entries leaves about
      // 3,355 bytes each, so a field added to the list entries uses up that room.
      expect(toBinary(SalesRecordListSchema, listed).length).toBeLessThan(16 * 1024 * 1024);
      // The list's entries leave the lines out; the sale's detail has them.
      const last = listed.list[4999];
      expect([last.list, last.note, last.totalAmount]).toEqual([[], "n".repeat(250), 18]);
      const detail = await counter.clients.sales.getSalesDetail({
        base: { sessionKey: counter.key },
        id: last.id,
        salesType: { base: { id: demoCashSalesTypeId } },
      });
      expect(detail.list[1].base?.base?.content).toContain(longName);
    } finally {
      await backoffice.close();
    }
  }, 120_000);
});
