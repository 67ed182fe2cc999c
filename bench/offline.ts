/**
 * Selling while the back office is away, without the browser: three counters as the app makes them
 * (kitchen tickets, printer holders, the sale queue and its road) share one TCP kitchen printer
 * through a counter host; the back office runs in a process of its own, as it does at a cafe. With
 * the back office running, each sends 200 sales the usual way, printing their tickets from its own
 * record once stored (the baseline); then the back office is killed, each counter keeps 200 sales
 * on the device, and the back office is started again on the same data. Prints the time from its return to the last kept
 * sale stored (goal: under 10 s for the 600) beside the baseline's time for 600 stored online, and
 * counts the sales lost and doubled and the kitchen tickets printed other than once: the kept
 * sales' tickets print from the counters' own records while the back office is away, and not again
 * when their announcements arrive.
 *
 *   npx tsx bench/offline.ts [sales per counter, 200 by default]
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import { spawnBackoffice, type BackofficeProcess } from "../backoffice/testing/backoffice.ts";
import { startTcpPrinter } from "../host/testing/tcp_printer.ts";
import { startTestHost } from "../host/testing/test_host.ts";
import { KeptSales } from "../src/app_listeners/sale_aftermath/kept_sales.ts";
import { openCounter, type Counter } from "../src/app_listeners/sale_aftermath/testing/counter_rig.ts";
import {
  ConnectionEventReceiveServerMessage,
  ConnectionEventSetState,
} from "../src/bloc/connection/connection_event.ts";
import { ConnectionStateStatus } from "../src/bloc/connection/connection_state.ts";
import { SaleQueueCubit } from "../src/bloc/sale_queue/sale_queue_cubit.ts";
import { DateTimeExtension } from "../src/wire/ext.ts";

const perCounter = Number(process.argv[2] ?? 200);
const counters = 3;
const kitchenMac = "AA:00:00:00:00:01";

const dataDir = mkdtempSync(join(tmpdir(), "bench-offline-"));
let backoffice: BackofficeProcess = await spawnBackoffice(dataDir);
const kitchen = await startTcpPrinter();
const host = await startTestHost({
  printers: [{ kind: "tcp", name: "Kitchen", macAddress: kitchenMac, host: "127.0.0.1", port: kitchen.port }],
});

/** One counter with its sale queue, hearing its event stream while the back office runs. */
async function openTill(index: number) {
  const counter = await openCounter(backoffice, host);
  await counter.assign(kitchenMac, "FOOD");
  const queue = new SaleQueueCubit(counter.store);
  const kept = new KeptSales({
    service: counter.service,
    connection: counter.connection,
    queue,
    kitchenTickets: counter.kitchenTickets,
    counterCode: () => `C${index + 1}`,
    retryMs: 250,
  });
  // As the app-wide listener does: each announcement heard prints what no counter printed yet.
  counter.connection.onAnnouncement((message) => void counter.kitchenTickets.announced(message));
  let events = new AbortController();
  const listen = () => {
    events = new AbortController();
    void (async () => {
      try {
        for await (const message of counter.service.vexoClient.chat.startChat(counter.session, events.signal)) {
          void counter.connection.add(new ConnectionEventReceiveServerMessage(message));
        }
      } catch (error) {
        if (ConnectError.from(error).code === Code.Canceled) return;
      }
    })();
  };
  const setStatus = (status: ConnectionStateStatus) =>
    counter.connection.add(new ConnectionEventSetState(counter.connection.state.copyWith({ status })));
  return { counter, queue, kept, listen, stop: () => events.abort(), setStatus };
}

/** How many times each of `markers` was stored today, and how many times it was printed on a ticket. */
async function census(counter: Counter, markers: string[]) {
  const today = new Date();
  const { list } = await counter.service.vexoClient.sales.client.getSalesList({
    base: { sessionKey: counter.sessionKey, method: "" },
    fromDate: timestampFromDate(DateTimeExtension.beginOfDay(today)),
    toDate: timestampFromDate(DateTimeExtension.endOfDay(today)),
    salesTypeId: counter.serverKey.cashSalesTypeId,
  });
  const stored = new Map<string, number>();
  for (const sale of list) stored.set(sale.refNo, (stored.get(sale.refNo) ?? 0) + 1);
  const tickets = new Map<string, number>();
  for (const printout of kitchen.printouts()) {
    for (const found of printout.bytes.toString("latin1").matchAll(/[AB]\d-\d+/g)) {
      tickets.set(found[0], (tickets.get(found[0]) ?? 0) + 1);
    }
  }
  const count = (map: Map<string, number>) => ({
    lost: markers.filter((marker) => !map.has(marker)).length,
    doubled: markers.filter((marker) => (map.get(marker) ?? 0) > 1).length,
  });
  return { stored: count(stored), tickets: count(tickets) };
}

async function waitFor(what: string, done: () => boolean | Promise<boolean>, timeoutMs = 120_000) {
  const started = performance.now();
  while (!(await done())) {
    if (performance.now() - started > timeoutMs) throw new Error(`${what}: not within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const tills = await Promise.all(Array.from({ length: counters }, (_, index) => openTill(index)));
tills.forEach((till) => till.listen());
await new Promise((resolve) => setTimeout(resolve, 300));
// The ticket prints the sale's reference, which names the sale: run (A online, B offline), counter, number.
const marker = (run: string, counter: number, sale: number) => `${run}${counter + 1}-${sale + 1}`;
const markers = (run: string) =>
  tills.flatMap((_, counter) => Array.from({ length: perCounter }, (_, sale) => marker(run, counter, sale)));

// Baseline: the same sales stored online, each counter one after another, all three at once, each
// sale's tickets printed from the counter's record once stored, as the checkout does.
const ticketsBefore = kitchen.printouts().length;
let started = performance.now();
await Promise.all(
  tills.map(async (till, index) => {
    for (let sale = 0; sale < perCounter; sale++) {
      const record = till.counter.record(["FOOD"], false, marker("A", index, sale));
      const key = crypto.randomUUID();
      const own = till.counter.kitchenTickets.savingOwnSale(key);
      const stored = await till.counter.service.vexoClient.sales.saveSalesRecord(
        false,
        record,
        till.counter.sessionKey,
        key,
      );
      void own.stored(stored, "");
    }
  }),
);
const onlineMs = performance.now() - started;
await waitFor("online tickets", () => kitchen.printouts().length - ticketsBefore >= counters * perCounter);
const online = await census(tills[0].counter, markers("A"));

// The back office dies; every counter keeps its sales and prints their tickets from its own
// record, as the checkout does.
tills.forEach((till) => till.stop());
await backoffice.kill("SIGKILL");
await Promise.all(tills.map((till) => till.setStatus(ConnectionStateStatus.unreachable)));
const ticketsBeforeAway = kitchen.printouts().length;
started = performance.now();
const printing = tills.flatMap((till, index) =>
  Array.from({ length: perCounter }, (_, sale) => {
    const record = till.counter.record(["FOOD"], false, marker("B", index, sale));
    const entry = till.queue.keep(
      {
        idempotencyKey: crypto.randomUUID(),
        database: till.counter.connection.state.trans,
        hold: false,
        sale: record,
        sessionKey: till.counter.sessionKey,
        outcomeUnknown: false,
      },
      `C${index + 1}`,
    );
    const ref = { saleKey: entry.idempotencyKey, counterNumber: entry.number };
    return till.counter.kitchenTickets.printOwnSale(record, "", ref);
  }),
);
const keepMs = performance.now() - started;
await Promise.all(printing);
await waitFor(
  "tickets printed while away",
  () => kitchen.printouts().length - ticketsBeforeAway >= counters * perCounter,
);
const awayTicketsMs = performance.now() - started;

// It comes back on the same data; the counters reconnect and send what they kept.
backoffice = await spawnBackoffice(dataDir, { port: backoffice.port });
tills.forEach((till) => till.listen());
await new Promise((resolve) => setTimeout(resolve, 300));
started = performance.now();
await Promise.all(tills.map((till) => till.setStatus(ConnectionStateStatus.connected)));
await Promise.all(tills.map((till) => till.kept.send()));
await waitFor("kept sales stored", () => tills.every((till) => till.queue.state.entries.length === 0));
const drainMs = performance.now() - started;
// A moment for any ticket printed again on an announcement to arrive.
await new Promise((resolve) => setTimeout(resolve, 1500));
const offline = await census(tills[0].counter, markers("B"));

const total = counters * perCounter;
console.log(`${counters} counters x ${perCounter} sales, one shared TCP kitchen printer, through a counter host`);
console.log(`baseline: ${total} sales stored online              ${(onlineMs / 1000).toFixed(2)} s`);
console.log(
  `          lost ${online.stored.lost}, doubled ${online.stored.doubled}; tickets missing ${online.tickets.lost}, twice ${online.tickets.doubled}`,
);
console.log(`offline:  ${total} sales kept on the devices          ${(keepMs / 1000).toFixed(2)} s`);
console.log(`          their tickets printed while away     ${(awayTicketsMs / 1000).toFixed(2)} s`);
console.log(`          return to last kept sale stored      ${(drainMs / 1000).toFixed(2)} s   (goal under 10 s)`);
console.log(
  `          lost ${offline.stored.lost}, doubled ${offline.stored.doubled}; tickets missing ${offline.tickets.lost}, twice ${offline.tickets.doubled}`,
);

tills.forEach((till) => till.stop());
for (const till of tills) {
  till.kept.close();
  await till.queue.close();
  await till.counter.close();
}
await Promise.all([host.close(), kitchen.close()]);
await backoffice.kill("SIGTERM");
rmSync(dataDir, { recursive: true, force: true });
