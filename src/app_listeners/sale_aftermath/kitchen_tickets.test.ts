import { create } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Host } from "../../../host/server.ts";
import { startTcpPrinter, type TcpPrinter } from "../../../host/testing/tcp_printer.ts";
import { startTestHost } from "../../../host/testing/test_host.ts";
import { ticketNoticeText } from "../../bloc/kitchen_ticket/kitchen_ticket_state.ts";
import { PrinterSettingEventAddServingPrinter } from "../../bloc/printer_setting/printer_setting_event.ts";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import { PaperSize, PrinterTypeSchema } from "../../../common/generated/printer_pb.ts";
import { SalesRecordSchema, type SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { announcedSaleIds } from "./kitchen_tickets.ts";
import { buildTicket } from "../../printing/print_order.ts";
import { openCounter, type Counter } from "./testing/counter_rig.ts";

const fixture = useTestBackoffice();
const kitchenMac = "AA:00:00:00:00:01";
const barMac = "AA:00:00:00:00:02";

let kitchen: TcpPrinter;
let bar: TcpPrinter;
let hosts: Host[];
const counters: Counter[] = [];

beforeAll(async () => {
  [kitchen, bar] = await Promise.all([startTcpPrinter(), startTcpPrinter()]);
  const printers = [
    { kind: "tcp" as const, name: "Kitchen", macAddress: kitchenMac, host: "127.0.0.1", port: kitchen.port },
    { kind: "tcp" as const, name: "Bar", macAddress: barMac, host: "127.0.0.1", port: bar.port },
  ];
  hosts = await Promise.all([startTestHost({ printers }), startTestHost({ printers })]);
});

afterAll(async () => {
  await Promise.all(counters.map((counter) => counter.close()));
  await Promise.all([...hosts.map((host) => host.close()), kitchen.close(), bar.close()]);
});

/** A counter on the first host (or the one given) with the kitchen printer for FOOD and the bar for DRINKS. */
async function counter(host = hosts[0]) {
  const opened = await openCounter(fixture.backoffice, host);
  counters.push(opened);
  await opened.assign(kitchenMac, "FOOD", PaperSize.mm58);
  await opened.assign(barMac, "DRINKS", PaperSize.mm80);
  return opened;
}

/** The sale as the kitchen tickets fetch it. */
function detail(of: Counter, sale: SalesRecord, method = "") {
  return of.service.vexoClient.sales.client.getSalesDetail(
    create(SalesRecordSchema, {
      base: { method, sessionKey: of.sessionKey },
      id: sale.id,
      salesType: sale.salesType,
    }),
  );
}

/** The tickets a printer should receive for sales, laid out by the same code for that counter's printer. */
async function ticketsFor(of: Counter, macAddress: string, sales: SalesRecord[]) {
  const printer = of.printerSetting.state.servingPrinters.list.find(
    (entry) => entry.printerInfo?.macAddress === macAddress,
  )!;
  return Promise.all(sales.map(async (sale) => Buffer.from((await buildTicket(printer, sale))!)));
}

/** What a printer receives while `action` runs. */
async function receivedDuring(printer: TcpPrinter, action: () => Promise<unknown>) {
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
    await till.printerSetting.add(
      new PrinterSettingEventAddServingPrinter(
        create(PrinterTypeSchema, { printerName: "Chef", stockCategory: till.category("DESSERTS").record }),
      ),
    );
    const sale = await detail(till, await till.sell(["FOOD", "DRINKS", "DESSERTS"]));
    const announced = () =>
      Promise.all([
        till.kitchenTickets.printAnnounced([sale.id], ""),
        till.kitchenTickets.printAnnounced([sale.id], ""),
      ]).then(() => till.kitchenTickets.printAnnounced([sale.id], ""));

    let barTickets: Buffer[] = [];
    const kitchenTickets = await receivedDuring(kitchen, async () => {
      barTickets = await receivedDuring(bar, announced);
    });
    expect(kitchenTickets).toEqual(await ticketsFor(till, kitchenMac, [sale]));
    expect(barTickets).toEqual(await ticketsFor(till, barMac, [sale]));
    expect(kitchenTickets[0]).not.toEqual(barTickets[0]);
    expect(till.tickets.state.autoPrints.map((entry) => [entry.salesId, entry.macAddress])).toEqual([
      [sale.id, kitchenMac],
      [sale.id, barMac],
    ]);
    expect(till.tickets.state.notices).toEqual([]);

    const reprinted = await receivedDuring(kitchen, () => till.kitchenTickets.printByHand(sale, ""));
    expect(reprinted).toEqual(kitchenTickets);
  });

  it("prints announced sales one after another, held orders by their own method; an unknown sale ends the call", async () => {
    const till = await counter();
    const first = await detail(till, await till.sell(["FOOD"]));
    const second = await detail(till, await till.sell(["FOOD", "FOOD"]));
    const held = await detail(till, await till.sell(["FOOD"], true), "suspend");

    const received = await receivedDuring(kitchen, async () => {
      await till.kitchenTickets.printAnnounced([first.id, second.id], "");
      await till.kitchenTickets.printAnnounced([held.id], "suspend");
      await till.kitchenTickets.printAnnounced(["999999", first.id], "");
    });
    expect(received).toEqual(await ticketsFor(till, kitchenMac, [first, second, held]));
    expect(received[2].includes(Buffer.from("Table 4"))).toBe(true);
  });

  it("keeps a ticket the printer did not take as a notice, and Print again sends that ticket once the printer is on", async () => {
    const till = await counter();
    await kitchen.switchOff();
    const sale = await detail(till, await till.sell(["FOOD"]));
    const whileOff = await receivedDuring(kitchen, async () => {
      await till.kitchenTickets.printAnnounced([sale.id], "");
      await till.kitchenTickets.printAgain(till.tickets.state.notices[0]?.id ?? "");
    });
    expect(whileOff).toEqual([]);
    const [notice] = till.tickets.state.notices;
    expect(till.tickets.state.notices.map(ticketNoticeText)).toEqual([
      `Kitchen ticket for sale ${sale.id} not printed: printer Kitchen is off`,
    ]);

    await kitchen.switchOn();
    const printedAgain = await receivedDuring(kitchen, () =>
      Promise.all([till.kitchenTickets.printAgain(notice.id), till.kitchenTickets.printAgain(notice.id)]),
    );
    expect(printedAgain).toEqual(await ticketsFor(till, kitchenMac, [sale]));
    expect(till.tickets.state.notices).toEqual([]);
  });

  it("has counters that share a kitchen printer print each sale there once, both selling at once", async () => {
    const tills = await Promise.all([counter(hosts[0]), counter(hosts[1])]);
    const sold = await Promise.all(tills.flatMap((till) => [1, 2, 3, 4].map(() => till.sell(["FOOD"]))));
    const ids = sold.map((sale) => sale.id);
    const received = await receivedDuring(kitchen, () =>
      Promise.all(tills.map((till) => till.kitchenTickets.printAnnounced(ids, ""))),
    );
    expect(received).toHaveLength(ids.length);
    const printedBy = tills.map((till) => till.tickets.state.autoPrints.length);
    expect(printedBy).toEqual([ids.length, ids.length]);
  });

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
    await till.kitchenTickets.close();
    expect(await receivedDuring(kitchen, () => till.kitchenTickets.printAnnounced([sale.id], ""))).toEqual([]);
  });
});
