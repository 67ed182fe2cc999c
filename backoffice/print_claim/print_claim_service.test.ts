import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { Code, createClient } from "@connectrpc/connect";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PrintClaim, type TicketClaim } from "../../common/generated/print_claim_pb.ts";
import { demoCashSalesTypeId, demoPayByCash } from "../seed/demo_cafe.ts";
import type { Backoffice } from "../server.ts";
import { backofficeTransport, startTestBackoffice } from "../testing/backoffice.ts";
import { codeOf, demoSession } from "../testing/test_session.ts";

type Session = Awaited<ReturnType<typeof demoSession>>;

const leaseMs = 1000;
let backoffice: Backoffice;
beforeAll(async () => {
  backoffice = await startTestBackoffice({ claimLeaseMs: leaseMs });
});
afterAll(() => backoffice.close());

const claims = (of: Pick<Backoffice, "host" | "port"> = backoffice) =>
  createClient(PrintClaim, backofficeTransport(of));

/** Saves a completed sale (a held order with `method` "suspend") that asks for its kitchen ticket. */
async function announcedSale(
  session: Session,
  method = "",
  saleKey = crypto.randomUUID(),
  held: Record<string, string> = {},
) {
  const stored = await session.clients.sales.saveSales(
    {
      base: { sessionKey: session.key, method },
      list: [
        {
          base: { base: { id: "S1003", content: "S1003\tLatte" } },
          pack: "REG",
          quantity: 1,
          transactionPrice: 9,
          transactionValue: 9,
        },
      ],
      toPrintOrder: true,
      salesType: { base: { id: demoCashSalesTypeId } },
      totalAmount: 9,
      paymentList: [
        {
          amount: 9,
          tendered: 10,
          paymentMethod: { base: { id: demoPayByCash } },
          dateCreated: timestampFromMs(Date.now()),
        },
      ],
    },
    { headers: { "idempotency-key": saleKey, ...held } },
  );
  return { id: stored.id, saleKey };
}

const ticket = (sessionKey: string, changes: Partial<TicketClaim> = {}) => ({
  sessionKey,
  salesId: "",
  method: "",
  macAddress: "aa:00:00:00:00:01",
  categoryId: "C1",
  saleKey: "",
  counterId: "",
  ...changes,
});

const granted = (answer: { granted: boolean }) => answer.granted;

describe("PrintClaim.ClaimTicket", () => {
  it("grants a ticket claimed at once by eight counters to exactly one, and again to that one", async () => {
    const counters = await Promise.all(
      Array.from({ length: 8 }, (_, index) => demoSession(backoffice, 0, `till-${index}`)),
    );
    const { id } = await announcedSale(counters[0]);
    const client = claims();
    const answers = await Promise.all(counters.map(({ key }) => client.claimTicket(ticket(key, { salesId: id }))));
    expect(answers.filter(granted)).toHaveLength(1);
    expect(answers.find(granted)!.leaseMs).toBe(BigInt(leaseMs));
    const again = await Promise.all(
      counters.map(({ key }) => client.claimTicket(ticket(key, { salesId: id, macAddress: "AA:00:00:00:00:01" }))),
    );
    expect(again.map(granted)).toEqual(answers.map(granted));
    // The refused are told when the lease runs out.
    const refused = again.filter((answer) => !answer.granted);
    expect(refused.every((answer) => answer.leaseMs > 0n && answer.leaseMs <= BigInt(leaseMs))).toBe(true);
  });

  it("keeps tickets of another category, printer, method or database apart", async () => {
    const [first, second, otherDatabase] = await Promise.all([
      demoSession(backoffice, 0, "till-a"),
      demoSession(backoffice, 0, "till-b"),
      demoSession(backoffice, 1, "till-c"),
    ]);
    const sale = await announcedSale(first);
    const held = await announcedSale(first, "suspend");
    const elsewhere = await announcedSale(otherDatabase);
    const client = claims();
    expect((await client.claimTicket(ticket(first.key, { salesId: sale.id }))).granted).toBe(true);
    const others = [{ categoryId: "C2" }, { macAddress: "AA:00:00:00:00:02" }, { salesId: held.id, method: "suspend" }];
    for (const change of others) {
      expect((await client.claimTicket(ticket(second.key, { salesId: sale.id, ...change }))).granted).toBe(true);
    }
    expect((await client.claimTicket(ticket(second.key, { salesId: sale.id }))).granted).toBe(false);
    expect((await client.claimTicket(ticket(otherDatabase.key, { salesId: elsewhere.id }))).granted).toBe(true);
  });

  it("refuses the tickets of sales not announced for printing, so no session can hold the next sales' tickets", async () => {
    const thief = await demoSession(backoffice, 0, "thief");
    const victim = await demoSession(backoffice, 0, "victim");
    const { id } = await announcedSale(victim);
    const next = Array.from({ length: 20 }, (_, index) => String(Number(id) + 1 + index));
    const client = claims();
    const tries = await Promise.all(next.map((salesId) => codeOf(client.claimTicket(ticket(thief.key, { salesId })))));
    expect(new Set(tries)).toEqual(new Set([Code.FailedPrecondition]));
    // A sale of another database is not announced in this one.
    const elsewhere = await announcedSale(await demoSession(backoffice, 1, "elsewhere"));
    expect(await codeOf(client.claimTicket(ticket(thief.key, { salesId: elsewhere.id })))).toBe(
      Code.FailedPrecondition,
    );
    const mine = await announcedSale(victim);
    expect((await client.claimTicket(ticket(victim.key, { salesId: mine.id }))).granted).toBe(true);
  });

  it("lets another counter take a ticket whose lease ran out without printed, and never one that printed", async () => {
    const [dead, alive] = await Promise.all([demoSession(backoffice, 0, "dies"), demoSession(backoffice, 0, "lives")]);
    const client = claims();
    const lost = await announcedSale(dead);
    const printed = await announcedSale(dead);
    expect((await client.claimTicket(ticket(dead.key, { salesId: lost.id }))).granted).toBe(true);
    expect((await client.claimTicket(ticket(dead.key, { salesId: printed.id }))).granted).toBe(true);
    expect((await client.ticketPrinted(ticket(dead.key, { salesId: printed.id }))).granted).toBe(true);
    const waiting = await client.claimTicket(ticket(alive.key, { salesId: lost.id }));
    expect(waiting.granted).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, Number(waiting.leaseMs) + 20));
    expect((await client.claimTicket(ticket(alive.key, { salesId: lost.id }))).granted).toBe(true);
    expect(await client.claimTicket(ticket(alive.key, { salesId: printed.id }))).toMatchObject({
      granted: false,
      leaseMs: 0n,
    });
    // The counter that lost its lease cannot say it printed the ticket now held by another.
    expect((await client.ticketPrinted(ticket(dead.key, { salesId: lost.id }))).granted).toBe(false);
  });

  it("grants the counter that saves a sale the tickets it names, for a lease, and no others", async () => {
    const [saver, other] = await Promise.all([
      demoSession(backoffice, 0, "saver"),
      demoSession(backoffice, 0, "other"),
    ]);
    const client = claims();
    const held = { "counter-id": "saver-page", "kitchen-tickets": "aa%3A00%3A00%3A00%3A00%3A01=C1" };
    const printed = await announcedSale(saver, "", crypto.randomUUID(), held);
    const waiting = await client.claimTicket(ticket(other.key, { salesId: printed.id }));
    expect(waiting.granted).toBe(false);
    expect(waiting.leaseMs > 0n && waiting.leaseMs <= BigInt(leaseMs)).toBe(true);
    // A ticket the saver did not name is anybody's.
    expect((await client.claimTicket(ticket(other.key, { salesId: printed.id, categoryId: "C2" }))).granted).toBe(true);
    // Someone else cannot say it printed; the saver can, without a claim.
    expect((await client.ticketPrinted(ticket(other.key, { salesId: printed.id }))).granted).toBe(false);
    expect(
      (await client.ticketPrinted(ticket(saver.key, { salesId: printed.id, counterId: "saver-page" }))).granted,
    ).toBe(true);
    expect(await client.claimTicket(ticket(other.key, { salesId: printed.id }))).toMatchObject({
      granted: false,
      leaseMs: 0n,
    });
    // A saver that dies before printing: another counter prints once the lease ran out.
    const lost = await announcedSale(saver, "", crypto.randomUUID(), held);
    await new Promise((resolve) => setTimeout(resolve, leaseMs + 20));
    expect((await client.claimTicket(ticket(other.key, { salesId: lost.id }))).granted).toBe(true);
    const badly = announcedSale(saver, "", crypto.randomUUID(), { "kitchen-tickets": "not a ticket" });
    expect(await codeOf(badly)).toBe(Code.InvalidArgument);
  });

  it("tells two counters of one machine apart by their own ids", async () => {
    const [first, second] = await Promise.all([
      demoSession(backoffice, 0, "one-machine"),
      demoSession(backoffice, 0, "one-machine"),
    ]);
    const { id } = await announcedSale(first);
    const client = claims();
    const answers = await Promise.all([
      client.claimTicket(ticket(first.key, { salesId: id, counterId: "page-a" })),
      client.claimTicket(ticket(second.key, { salesId: id, counterId: "page-b" })),
    ]);
    expect(answers.filter(granted)).toHaveLength(1);
    expect(await codeOf(client.claimTicket(ticket(first.key, { salesId: id, counterId: "no spaces" })))).toBe(
      Code.InvalidArgument,
    );
  });

  it("grants a counter that opens a new session the tickets it held before", async () => {
    // The sessions are opened first: a sign-in on a loaded machine may take longer than the lease.
    const [first, reopened, other] = [
      await demoSession(backoffice, 0, "till-reopened"),
      await demoSession(backoffice, 0, "till-reopened"),
      await demoSession(backoffice, 0, "till-other"),
    ];
    const { id } = await announcedSale(first);
    const client = claims();
    expect((await client.claimTicket(ticket(first.key, { salesId: id }))).granted).toBe(true);
    expect((await client.claimTicket(ticket(reopened.key, { salesId: id }))).granted).toBe(true);
    expect((await client.claimTicket(ticket(other.key, { salesId: id }))).granted).toBe(false);
  });

  it("knows a ticket printed before its sale was stored by the sale's key, on every counter", async () => {
    const [offline, sharing] = await Promise.all([
      demoSession(backoffice, 0, "offline"),
      demoSession(backoffice, 0, "sharing"),
    ]);
    const client = claims();
    const saleKey = crypto.randomUUID();
    // Printed while the back office was away: said so before the sale is sent.
    expect((await client.ticketPrinted(ticket(offline.key, { saleKey }))).granted).toBe(true);
    const { id } = await announcedSale(offline, "", saleKey);
    expect(await client.claimTicket(ticket(sharing.key, { salesId: id }))).toMatchObject({
      granted: false,
      leaseMs: 0n,
    });
    expect((await client.claimTicket(ticket(offline.key, { salesId: id }))).granted).toBe(true);
    // A claim by key before the sale is stored holds it the same way.
    const early = crypto.randomUUID();
    expect((await client.claimTicket(ticket(sharing.key, { saleKey: early }))).granted).toBe(true);
    const later = await announcedSale(offline, "", early);
    expect((await client.claimTicket(ticket(offline.key, { salesId: later.id }))).granted).toBe(false);
    expect((await client.claimTicket(ticket(sharing.key, { salesId: later.id, saleKey: early }))).granted).toBe(true);
  });

  it.each([
    ["no session", { sessionKey: "" }, Code.Unauthenticated],
    ["an unknown session", { sessionKey: "f".repeat(64) }, Code.Unauthenticated],
    ["a sale id that is no number", { salesId: "12; DROP" }, Code.InvalidArgument],
    ["neither a sale id nor a key", { salesId: "", saleKey: "" }, Code.InvalidArgument],
    ["a key with spaces", { saleKey: "a key" }, Code.InvalidArgument],
    ["an unknown method", { method: "void" }, Code.InvalidArgument],
    ["an empty MAC address", { macAddress: "" }, Code.InvalidArgument],
    ["a category id of 201 characters", { categoryId: "x".repeat(201) }, Code.InvalidArgument],
  ])("refuses a claim with %s", async (_case, change, code) => {
    const session = await demoSession(backoffice);
    const { id } = await announcedSale(session);
    expect(await codeOf(claims().claimTicket({ ...ticket(session.key, { salesId: id }), ...change }))).toBe(code);
  });
});

describe("PrintClaim.GetMissedAnnouncements", () => {
  it("answers what was announced after a number, also after a restart, and only the newest number to a newcomer", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "backoffice-missed-"));
    try {
      let office = await startTestBackoffice({ dataDir });
      const till = await demoSession(office, 0, "till-missed");
      const { last } = await claims(office).getMissedAnnouncements({ sessionKey: till.key, after: -1n });
      const sold = [await announcedSale(till), await announcedSale(till, "suspend")];
      await office.close();
      office = await startTestBackoffice({ dataDir });
      const again = await demoSession(office, 0, "till-missed");
      const missed = await claims(office).getMissedAnnouncements({ sessionKey: again.key, after: last });
      expect(missed.events.map((event) => event.messages.map((m) => [m.code, m.key, m.value]))).toEqual([
        [
          ["print_order", "till-missed", sold[0].id],
          ["sale_key", sold[0].saleKey, sold[0].id],
          ["announcement", "", String(last + 1n)],
        ],
        [
          ["print_order", "till-missed", sold[1].id],
          ["sale_key", sold[1].saleKey, sold[1].id],
          ["announcement", "", String(last + 2n)],
        ],
      ]);
      expect([missed.last, missed.more]).toEqual([last + 2n, false]);
      expect((await claims(office).getMissedAnnouncements({ sessionKey: again.key, after: -1n })).events).toEqual([]);
      const other = await demoSession(office, 1, "till-elsewhere");
      expect((await claims(office).getMissedAnnouncements({ sessionKey: other.key, after: 0n })).events).toEqual([]);
      await office.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
