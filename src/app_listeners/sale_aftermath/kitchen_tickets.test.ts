/*
 * Drives real counters against a test back office and two TCP printers, and checks which bytes
 * each printer receives. The setup starts the printers, then two hosts that both know them, and
 * each test opens its counters on those hosts. A test usually sells, then announces the sale or
 * lets a counter catch up, and compares the printouts with tickets laid out by the same ticket
 * code. The printers are shared by the whole run, so a test measures only what arrives while its
 * own action runs. The second group also needs a first catch-up before the sale, so that later
 * ones return only new announcements.
 */
import { create } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Host } from "../../../host/server.ts";
import { startTcpPrinter, type TcpPrinter } from "../../../host/testing/tcp_printer.ts";
import { startTestHost } from "../../../host/testing/test_host.ts";
import { ticketNoticeText } from "../../bloc/kitchen_ticket/kitchen_ticket_state.ts";
import { PrinterSettingEventAddServingPrinter } from "../../bloc/printer_setting/printer_setting_event.ts";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import { PaperSize, PrinterTypeSchema } from "../../../common/generated/printer_pb.ts";
import { SalesRecordSchema, type SalesRecord, type ServerEventMessage } from "../../../common/generated/vexo_pb.ts";
import { announcedSaleIds, ticketDetails } from "./kitchen_tickets.ts";
import { buildTicket } from "../../printing/print_order.ts";
import { openCounter, type Counter } from "./testing/counter_rig.ts";

/**
 * How long, in milliseconds, a claimed ticket stays with its counter before another may take it.
 * The waits below are derived from it, so a change here moves them all; it is short because some
 * tests sit through a full lease.
 */
const leaseMs = 1500;
const fixture = useTestBackoffice({ claimLeaseMs: leaseMs });
/**
 * The addresses tie a counter's serving printers to the devices the hosts know, and pick the
 * printer whose layout is expected.
 */
const kitchenMac = "AA:00:00:00:00:01";
const barMac = "AA:00:00:00:00:02";

let kitchen: TcpPrinter;
let bar: TcpPrinter;
let hosts: Host[];
/**
 * Counters stay open until the whole file is done, not just their own test.
 */
const counters: Counter[] = [];

beforeAll(async () => {
  // The printers come first because their ports go into the hosts' configuration.
  [kitchen, bar] = await Promise.all([startTcpPrinter(), startTcpPrinter()]);
  const printers = [
    { kind: "tcp" as const, name: "Kitchen", macAddress: kitchenMac, host: "127.0.0.1", port: kitchen.port },
    { kind: "tcp" as const, name: "Bar", macAddress: barMac, host: "127.0.0.1", port: bar.port },
  ];
  // Both hosts are given the same two devices, so counters on different hosts compete for one
  // printer as two tills in a shop would.
  hosts = await Promise.all([startTestHost({ printers }), startTestHost({ printers })]);
});

afterAll(async () => {
  // The counters close before the hosts and printers they use.
  await Promise.all(counters.map((counter) => counter.close()));
  await Promise.all([...hosts.map((host) => host.close()), kitchen.close(), bar.close()]);
});

/** A counter on the first host (or the one given) with the kitchen printer for FOOD and the bar for DRINKS. */
async function counter(host = hosts[0]) {
  const opened = await openCounter(fixture.backoffice, host);
  // Registered before the printers are assigned, so that a counter whose setup fails halfway is
  // still closed at the end.
  counters.push(opened);
  // The kitchen is assigned first, which makes it the first entry in the serving printers list;
  // the test of the dead holder relies on that.
  await opened.assign(kitchenMac, "FOOD", PaperSize.mm58);
  await opened.assign(barMac, "DRINKS", PaperSize.mm80);
  return opened;
}

/** The sale as the kitchen tickets fetch it. */
function detail(of: Counter, sale: SalesRecord, method = "") {
  // The method has to match the way the sale was stored: empty for an ordinary sale, "suspend" for
  // a held order.
  return of.service.vexoClient.sales.client.getSalesDetail(
    create(SalesRecordSchema, {
      base: { method, sessionKey: of.sessionKey },
      id: sale.id,
      salesType: sale.salesType,
    }),
  );
}

/** The tickets a printer should receive for sales, laid out by the same code for that counter's printer. */
async function ticketsFor(of: Counter, macAddress: string, sales: SalesRecord[], reprint = false) {
  // Looked up on the counter itself, because paper size and category belong to its own settings:
  // 58 mm for the kitchen and 80 mm for the bar give different bytes for one sale.
  const printer = of.printerSetting.state.servingPrinters.list.find(
    (entry) => entry.printerInfo?.macAddress === macAddress,
  )!;
  // The result keeps the order of the sales given, so comparing it with the printouts also checks
  // the order of printing.
  return Promise.all(
    sales.map(async (sale) => {
      const details = ticketDetails(sale, sale.id, of.connection.state.session.user, reprint);
      return Buffer.from((await buildTicket(printer, sale, details))!);
    }),
  );
}

/** What a printer receives while `action` runs. */
async function receivedDuring(printer: TcpPrinter, action: () => Promise<unknown>) {
  // The printer keeps its earlier printouts, so the count taken here marks where the action's own
  // begin. A ticket that arrives after the action has resolved is missed, so the action must await
  // the printing it causes. Calls for different printers can be nested, as each looks only at its
  // own printer.
  const before = printer.printouts().length;
  await action();
  return printer
    .printouts()
    .slice(before)
    .map((printout) => printout.bytes);
}

describe("the kitchen tickets of announced sales", () => {
  it("prints each serving printer its lines of a sale once when the sale is announced twice; a reprint always prints", async () => {
    const till = await counter();
    // A third serving printer that has a category but no device, so its lines can be routed but
    // not printed.
    await till.printerSetting.add(
      new PrinterSettingEventAddServingPrinter(
        create(PrinterTypeSchema, { printerName: "Chef", stockCategory: till.category("DESSERTS").record }),
      ),
    );
    const sale = await detail(till, await till.sell(["FOOD", "DRINKS", "DESSERTS"]));
    // Two announcements at the same moment, then one after both are done: the first pair tests a
    // race, the third a repeat of finished work.
    const announced = () =>
      Promise.all([till.announce([sale.id]), till.announce([sale.id])]).then(() => till.announce([sale.id]));

    // Filled from inside the kitchen's measurement, so that one run of the announcements is
    // observed on both printers.
    let barTickets: Buffer[] = [];
    const kitchenTickets = await receivedDuring(kitchen, async () => {
      barTickets = await receivedDuring(bar, announced);
    });
    expect(kitchenTickets).toEqual(await ticketsFor(till, kitchenMac, [sale]));
    expect(barTickets).toEqual(await ticketsFor(till, barMac, [sale]));
    expect(kitchenTickets[0]).not.toEqual(barTickets[0]);
    // The printer without a device is recorded too, under an empty address, and that entry goes
    // with a single notice despite three announcements.
    expect(till.tickets.state.autoPrints.map((entry) => [entry.salesId, entry.macAddress])).toEqual([
      [sale.id, kitchenMac],
      [sale.id, barMac],
      [sale.id, ""],
    ]);
    // The serving printer without a device: the cashier is told its lines have no printer, once.
    expect(till.tickets.state.notices.map(ticketNoticeText)).toEqual([
      `Kitchen ticket for sale ${sale.id} not printed: the DESSERTS lines have no printer`,
    ]);

    // The automatic prints are already recorded for this sale; printing by hand goes ahead all the
    // same and marks the ticket as a reprint.
    const reprinted = await receivedDuring(kitchen, () => till.kitchenTickets.printByHand(sale, ""));
    expect(reprinted).toEqual(await ticketsFor(till, kitchenMac, [sale], true));
    expect(reprinted[0].includes(Buffer.from("REPRINT"))).toBe(true);
  });

  it("prints announced sales one after another, held orders by their own method; an unknown sale ends the call", async () => {
    const till = await counter();
    const first = await detail(till, await till.sell(["FOOD"]));
    const second = await detail(till, await till.sell(["FOOD", "FOOD"]));
    // Stored as a held order, so it has to be fetched and announced with "suspend".
    const held = await detail(till, await till.sell(["FOOD"], true), "suspend");

    const received = await receivedDuring(kitchen, async () => {
      await till.announce([first.id, second.id]);
      await till.announce([held.id], "suspend");
      // Neither entry adds a ticket: the first id has no sale, and the second was printed two
      // calls earlier. The call must still resolve, or the test fails here.
      await till.announce(["999999", first.id]);
    });
    expect(received).toEqual(await ticketsFor(till, kitchenMac, [first, second, held]));
    // The third printout is the held order, whose ticket carries its table.
    expect(received[2].includes(Buffer.from("Table 4"))).toBe(true);
  });

  it("keeps a ticket the printer did not take as a notice, and Print again sends that ticket once the printer is on", async () => {
    const till = await counter();
    await kitchen.switchOff();
    const sale = await detail(till, await till.sell(["FOOD"]));
    // Two attempts are made while the printer is off, the announcement and a Print again. The
    // second must neither print nor add a notice beside the first.
    const whileOff = await receivedDuring(kitchen, async () => {
      await till.announce([sale.id]);
      await till.kitchenTickets.printAgain(till.tickets.state.notices[0]?.id ?? "");
    });
    expect(whileOff).toEqual([]);
    // Read after the failed second attempt, so this is the notice that still stands and whose id
    // can be used once the printer is back.
    const [notice] = till.tickets.state.notices;
    expect(till.tickets.state.notices.map(ticketNoticeText)).toEqual([
      `Kitchen ticket for sale ${sale.id} not printed: printer Kitchen is off`,
    ]);

    await kitchen.switchOn();
    // Pressing twice at once must send a single ticket, after which the notice is gone.
    const printedAgain = await receivedDuring(kitchen, () =>
      Promise.all([till.kitchenTickets.printAgain(notice.id), till.kitchenTickets.printAgain(notice.id)]),
    );
    expect(printedAgain).toEqual(await ticketsFor(till, kitchenMac, [sale]));
    expect(till.tickets.state.notices).toEqual([]);
  });

  it("has counters that share a kitchen printer print each sale there once, both selling at once", async () => {
    const tills = await Promise.all([counter(hosts[0]), counter(hosts[1])]);
    // Two counters with four sales each make eight sales, all stored before either counter hears
    // of them.
    const sold = await Promise.all(tills.flatMap((till) => [1, 2, 3, 4].map(() => till.sell(["FOOD"]))));
    const ids = sold.map((sale) => sale.id);
    // Each counter is told of all eight, its own and the other's, so every ticket is contested.
    const received = await receivedDuring(kitchen, () => Promise.all(tills.map((till) => till.announce(ids))));
    expect(received).toHaveLength(ids.length);
    const printedBy = tills.map((till) => till.tickets.state.autoPrints.length);
    // Both counters record all eight although the printer received eight in total: a record is
    // also kept for a ticket the other counter printed.
    expect(printedBy).toEqual([ids.length, ids.length]);
  });

  // Only the code decides: "12" and "14" are taken, while "13" is passed over because its entry is
  // "saved".
  it("reads the sales an event announces from its print_order entries, in order", () => {
    const message = {
      messages: [
        { code: "print_order", value: "12" },
        { code: "saved", value: "13" },
        { code: "print_order", value: "14" },
      ],
    };
    expect(announcedSaleIds(message as Parameters<typeof announcedSaleIds>[0])).toEqual(["12", "14"]);
  });

  it("prints nothing once closed with the app", async () => {
    const till = await counter();
    const sale = await till.sell(["FOOD"]);
    // Closed after the sale is stored but before it is announced, so the announcement finds a
    // counter that no longer prints.
    await till.kitchenTickets.close();
    expect(await receivedDuring(kitchen, () => till.announce([sale.id]))).toEqual([]);
  });
});

describe("the kitchen tickets of the counter's own sales and of announcements missed", () => {
  it("prints a sale from the counter's own record once, also when its announcement comes before the answer", async () => {
    const [till, other] = await Promise.all([counter(hosts[0]), counter(hosts[1])]);
    // Sets the point each counter has heard up to. The later catch-up can then be expected to
    // return this test's sale and nothing older.
    await Promise.all([till.kitchenTickets.catchUp(), other.kitchenTickets.catchUp()]);
    const saleKey = crypto.randomUUID();
    let stored: SalesRecord | undefined;
    const received = await receivedDuring(kitchen, async () => {
      const held = till.kitchenTickets.ticketsToHold(till.record(["FOOD"]).list);
      // Registered before the save is sent, so that an announcement overtaking the answer can be
      // recognised by its sale key as the counter's own.
      const own = till.kitchenTickets.savingOwnSale(saleKey, held);
      stored = await till.sell(["FOOD"], false, saleKey, held);
      // The announcement is heard first; it waits for the answer, which prints from the record.
      const heard = till.kitchenTickets.catchUp();
      // This answer is what the catch-up started above waits for, so that promise is awaited only
      // afterwards.
      await own.stored(stored, "");
      expect((await heard).map(announcedSaleIds)).toEqual([[stored.id]]);
      // The second counter hears of the same sale while the printer is still being measured; a
      // ticket from it would make two.
      await other.kitchenTickets.catchUp();
    });
    expect(received).toEqual(await ticketsFor(till, kitchenMac, [stored!]));
    expect(till.tickets.state.autoPrints.filter((entry) => entry.saleKey === saleKey)).toMatchObject([
      { salesId: stored!.id, macAddress: kitchenMac, printed: true },
    ]);
  });

  it("leaves the tickets its save did not name to the counters that print them, at once", async () => {
    // The saving counter prints FOOD in the kitchen and has no bar printer; the other has both.
    const saver = await openCounter(fixture.backoffice, hosts[0]);
    counters.push(saver);
    await saver.assign(kitchenMac, "FOOD", PaperSize.mm58);
    const other = await counter(hosts[1]);
    await Promise.all([saver.kitchenTickets.catchUp(), other.kitchenTickets.catchUp()]);
    const saleKey = crypto.randomUUID();
    const held = saver.kitchenTickets.ticketsToHold(saver.record(["FOOD", "DRINKS"]).list);
    // The DRINKS lines are left out because this counter has no printer for them, so its save does
    // not hold them back from others.
    expect(held).toEqual([{ macAddress: kitchenMac, categoryId: saver.category("FOOD").record.id }]);
    let stored: SalesRecord | undefined;
    let barTickets: Buffer[] = [];
    const kitchenTickets = await receivedDuring(kitchen, async () => {
      const own = saver.kitchenTickets.savingOwnSale(saleKey, held);
      stored = await saver.sell(["FOOD", "DRINKS"], false, saleKey, held);
      await own.stored(stored, "");
      // Measured on the bar within the catch-up alone: the other counter must print the DRINKS
      // ticket there and then, without waiting for a lease to run out.
      barTickets = await receivedDuring(bar, () => other.kitchenTickets.catchUp());
    });
    expect(kitchenTickets).toEqual(await ticketsFor(saver, kitchenMac, [stored!]));
    expect(barTickets).toEqual(await ticketsFor(other, barMac, [stored!]));
    // The other counter was refused the kitchen ticket the saver printed, also past the lease.
    const later = await receivedDuring(kitchen, () => new Promise((resolve) => setTimeout(resolve, leaseMs * 1.5)));
    // The wait is 1.5 leases, 2250 ms, long enough for a kitchen ticket wrongly left open to be
    // taken over and printed.
    expect(later).toEqual([]);
  });

  it("claims the tickets of a save sent again: one another counter printed meanwhile does not print twice", async () => {
    const [till, other] = await Promise.all([counter(hosts[0]), counter(hosts[1])]);
    await Promise.all([till.kitchenTickets.catchUp(), other.kitchenTickets.catchUp()]);
    const saleKey = crypto.randomUUID();
    const record = till.record(["FOOD"]);
    const held = till.kitchenTickets.ticketsToHold(record.list);
    // The first save is stored but its answer never comes; the lease it was granted runs out.
    await till.save(record, false, saleKey, held);
    // At 1550 ms the lease granted with the first save is over, so the other counter is free to
    // take the ticket.
    await new Promise((resolve) => setTimeout(resolve, leaseMs + 50));
    const received = await receivedDuring(kitchen, async () => {
      await other.kitchenTickets.catchUp();
      // The empty list claims no tickets as already held, although the save sent again still names
      // them. The counter therefore cannot count on the lease of the first save.
      const own = till.kitchenTickets.savingOwnSale(saleKey, []);
      await own.stored(await till.save(record, false, saleKey, held), "");
    });
    // The one ticket is the other counter's, printed in its catch-up; the answer to the repeated
    // save adds none.
    expect(received).toHaveLength(1);
    expect(other.tickets.state.autoPrints.filter((entry) => entry.saleKey === saleKey)).toMatchObject([
      { printed: true },
    ]);
  });

  it("prints a sale not stored yet by its key, and once told, no counter prints it when it is stored", async () => {
    const [till, other] = await Promise.all([counter(hosts[0]), counter(hosts[1])]);
    await Promise.all([till.kitchenTickets.catchUp(), other.kitchenTickets.catchUp()]);
    const saleKey = crypto.randomUUID();
    const record = till.record(["FOOD"]);
    // Nothing has been saved at this point, so the sale has no id and its tickets are tied to the
    // sale key alone.
    const offline = await receivedDuring(kitchen, () =>
      till.kitchenTickets.printOwnSale(record, "", { saleKey, counterNumber: "C1-17" }),
    );
    expect(offline).toHaveLength(1);
    // The ticket names the sale by the counter's own number until the back office gives it one.
    expect(offline[0].includes(Buffer.from("#C1-17"))).toBe(true);
    // Must come before the sale is stored. Storing it announces it, and a counter that hears of it
    // before the back office knows of the print would print it again; the sending of kept sales
    // awaits this same call first.
    await till.kitchenTickets.confirmOfflinePrints(saleKey);
    const afterwards = await receivedDuring(kitchen, async () => {
      // Uses the same key as the offline print, which is the only link between that ticket and the
      // stored sale.
      await till.sell(["FOOD"], false, saleKey);
      await Promise.all([till.kitchenTickets.catchUp(), other.kitchenTickets.catchUp()]);
    });
    expect(afterwards).toEqual([]);
    // The other counter still records the ticket as dealt with, though it printed nothing.
    expect(other.tickets.state.autoPrints.filter((entry) => entry.saleKey === saleKey)).toHaveLength(1);
  });

  it("catches up on announcements missed while away and on a number skipped over, printing each once", async () => {
    const till = await counter();
    await till.kitchenTickets.catchUp();
    // Sold one after the other, so the announcements have the same order as this list and the
    // printouts can be compared in sequence.
    const away = [await till.sell(["FOOD"]), await till.sell(["FOOD", "FOOD"])];
    const caughtUp = await receivedDuring(kitchen, () => till.kitchenTickets.catchUp());
    expect(caughtUp).toEqual(await ticketsFor(till, kitchenMac, away));

    const database = till.connection.state.trans;
    const heard = till.tickets.lastHeard(database)!;
    const skipped = await till.sell(["FOOD"]);
    const next = await till.sell(["FOOD"]);
    // Two events follow the last one heard, and the first is dropped here. Handing over only the
    // second leaves a gap of one number.
    const [, event] = (await till.service.printClaims.missed(till.sessionKey, heard))!.events;
    const received = await receivedDuring(kitchen, async () => {
      // The counter notices the gap, fetches the event it was not given, and returns both with the
      // skipped one first.
      expect((await till.kitchenTickets.announced(event)).map(announcedSaleIds)).toEqual([[skipped.id], [next.id]]);
      // The same event again must print nothing more.
      await till.kitchenTickets.announced(event);
    });
    // Both sides are sorted by their bytes, since the test checks which tickets came and not which
    // of the two was first.
    expect(received.sort(Buffer.compare)).toEqual(
      (await ticketsFor(till, kitchenMac, [skipped, next])).sort(Buffer.compare),
    );
    // The mark moves by two, one for the skipped event and one for the event given.
    expect(till.tickets.lastHeard(database)).toBe(heard + 2n);
  });

  it("gives the day's lists the record its tickets fetched, or the counter's own, fetching no sale again", async () => {
    const [till, other] = await Promise.all([counter(hosts[0]), counter(hosts[1])]);
    await Promise.all([till.kitchenTickets.catchUp(), other.kitchenTickets.catchUp()]);
    const sales = till.service.vexoClient.sales.client;
    // The original is bound and kept before it is replaced, so that the counting version can call
    // it without calling itself.
    const getSalesDetail = sales.getSalesDetail.bind(sales);
    let fetches = 0;
    Object.assign(sales, {
      getSalesDetail: (...args: Parameters<typeof getSalesDetail>) => {
        fetches++;
        return getSalesDetail(...args);
      },
    });
    // Asks for the record of every sale the events announce, the way the day's lists would, after
    // the tickets have been handled.
    const recordsOf = async (events: ServerEventMessage[]) =>
      Promise.all(
        events.flatMap((event) => announcedSaleIds(event).map((id) => till.kitchenTickets.announcedRecord(event, id))),
      );

    const theirs = await other.sell(["FOOD"]);
    expect(await recordsOf(await till.kitchenTickets.catchUp())).toEqual([await detail(till, theirs)]);
    // One fetch is made for the ticket and one by this test's own lookup of the expected record.
    // The list's request adds none; otherwise there would be three.
    expect(fetches).toBe(2);

    const saleKey = crypto.randomUUID();
    const own = till.kitchenTickets.savingOwnSale(saleKey);
    const mine = await till.sell(["FOOD"], false, saleKey);
    await own.stored(mine, "");
    // Reset after the sale is stored, so only fetches caused by the catch-up and the list are
    // counted. The expected record is the save's answer, as looking it up would itself count as a
    // fetch.
    fetches = 0;
    expect(await recordsOf(await till.kitchenTickets.catchUp())).toEqual([mine]);
    expect(fetches).toBe(0);
  });

  it("fetches an announced sale again after a failure, and tells the cashier when it keeps failing", async () => {
    const till = await counter();
    const sales = till.service.vexoClient.sales.client;
    const getSalesDetail = sales.getSalesDetail.bind(sales);
    let failures = 1;
    Object.assign(sales, {
      // The count is compared before it is lowered: with 1 the first call fails and the second
      // goes through, with Infinity every call fails, and with 0 none does.
      getSalesDetail: (...args: Parameters<typeof getSalesDetail>) =>
        failures-- > 0 ? Promise.reject(new Error("the line dropped")) : getSalesDetail(...args),
    });
    // The sale is not looked up here, because that lookup would use up the one failure meant for
    // the announcement.
    const once = await till.sell(["FOOD"]);
    expect(await receivedDuring(kitchen, () => till.announce([once.id]))).toHaveLength(1);

    failures = Infinity;
    const never = await till.sell(["FOOD"]);
    expect(await receivedDuring(kitchen, () => till.announce([never.id]))).toEqual([]);
    expect(till.tickets.state.notices.map(ticketNoticeText)).toEqual([
      `Kitchen ticket for sale ${never.id} not printed: the sale could not be fetched (the line dropped)`,
    ]);
    failures = 0;
    // This notice comes from a failed fetch, so no ticket was ever built; Print again has to fetch
    // the sale before it can print.
    const again = await receivedDuring(kitchen, () => till.kitchenTickets.printAgain(till.tickets.state.notices[0].id));
    expect(again).toEqual(await ticketsFor(till, kitchenMac, [await detail(till, never)]));
    expect(till.tickets.state.notices).toEqual([]);
  });

  it("prints a ticket whose holder died within the lease on a counter sharing the printer", async () => {
    const [dead, alive] = await Promise.all([counter(hosts[0]), counter(hosts[1])]);
    await alive.kitchenTickets.catchUp();
    const sale = await dead.sell(["FOOD"]);
    const printer = dead.printerSetting.state.servingPrinters.list[0];
    // Taken before the claim is sent, so the lease cannot have started earlier. Taken afterwards,
    // the time measured could fall short of a lease that was fully kept.
    const claimedAt = performance.now();
    // Claims the ticket directly and then does nothing with it, which is how a counter that died
    // before printing looks to the others.
    const claimed = await dead.service.printClaims.claim({
      sessionKey: dead.sessionKey,
      counterId: dead.tickets.state.counterId,
      salesId: sale.id,
      saleKey: "",
      method: "",
      macAddress: kitchenMac,
      categoryId: printer.stockCategory!.id,
    });
    expect(claimed.mine).toBe(true);
    // Counted by hand because the ticket may come after the catch-up has resolved, when a
    // measurement around that call would already have ended.
    const before = kitchen.printouts().length;
    await alive.kitchenTickets.catchUp();
    // Printed once the lease ran out, however long the catch-up took: never sooner after the claim.
    await expect.poll(() => kitchen.printouts().length, { timeout: leaseMs * 3 + 10_000 }).toBe(before + 1);
    expect(performance.now() - claimedAt).toBeGreaterThanOrEqual(leaseMs);
  });
});
