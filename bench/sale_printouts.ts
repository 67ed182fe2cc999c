/**
 * A sale on its way to the kitchen printer, without the browser: a counter as the app makes it
 * (its printer holders and the kitchen tickets) calls the back office through a counter host and
 * prints on a TCP printer of that host, by the two roads a ticket takes:
 *
 * - its own sale: SaveSales naming the ticket as the counter's, then the ticket from the counter's
 *   own record (layout, print; the back office granted it with the save, so no claim);
 * - another counter's sale: heard announced on the event stream, fetched, claimed, laid out and
 *   printed.
 *
 * Each of 30 sales (after 5 to warm up) per road is timed from the SaveSales call to the last
 * ticket byte at the TCP listener; prints the median and p95 of the whole way and of each stretch.
 *
 *   npx tsx bench/sale_printouts.ts
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { performance } from "node:perf_hooks";
import { startTestBackoffice } from "../backoffice/testing/backoffice.ts";
import { startTcpPrinter } from "../host/testing/tcp_printer.ts";
import { startTestHost } from "../host/testing/test_host.ts";
import { ConnectionEventReceiveServerMessage } from "../src/bloc/connection/connection_event.ts";
import { openCounter } from "../src/app_listeners/sale_aftermath/testing/counter_rig.ts";

const warmUp = 5;
const measured = 30;
const kitchenMac = "AA:00:00:00:00:01";

const backoffice = await startTestBackoffice();
const kitchen = await startTcpPrinter();
const host = await startTestHost({
  printers: [{ kind: "tcp", name: "Kitchen", macAddress: kitchenMac, host: "127.0.0.1", port: kitchen.port }],
});
const counter = await openCounter(backoffice, host);
await counter.assign(kitchenMac, "FOOD");
// The other counter rings up sales and prints none itself: it has no serving printer.
const other = await openCounter(backoffice, host);

/** The moments of the sale under way now. */
let marks: Record<string, number> = {};
const mark = (name: string) => (marks[name] ??= performance.now());

const sales = counter.service.vexoClient.sales.client;
const getSalesDetail = sales.getSalesDetail.bind(sales);
Object.assign(sales, {
  getSalesDetail: async (...args: Parameters<typeof getSalesDetail>) => {
    mark("detail asked");
    const answer = await getSalesDetail(...args);
    mark("detail answered");
    return answer;
  },
});
const claims = counter.service.printClaims;
const claim = claims.claim.bind(claims);
Object.assign(claims, {
  claim: async (...args: Parameters<typeof claim>) => {
    mark("claim asked");
    const answer = await claim(...args);
    mark("claim answered");
    return answer;
  },
});
const add = counter.printer.add.bind(counter.printer);
Object.assign(counter.printer, {
  add: (...args: Parameters<typeof add>) => {
    mark("handed to the printer holder");
    return add(...args);
  },
});

/** The connection holder hears the event stream; the app-wide listener hands announced sales to the kitchen tickets. */
const events = new AbortController();
const stream = (async () => {
  try {
    for await (const message of counter.service.vexoClient.chat.startChat(counter.session, events.signal)) {
      mark("event heard");
      void counter.connection.add(new ConnectionEventReceiveServerMessage(message));
    }
  } catch (error) {
    if (ConnectError.from(error).code !== Code.Canceled) throw error;
  }
})();
counter.connection.onAnnouncement((message) => {
  void counter.kitchenTickets.announced(message);
});
// A moment for the stream to open before the first sale, whose event it would miss otherwise.
await new Promise((resolve) => setTimeout(resolve, 200));

/** One sale by the road given: the counter's own, printed from its record, or the other counter's, announced. */
async function oneSale(road: "own" | "announced"): Promise<Record<string, number>> {
  marks = {};
  const printed = kitchen.printouts().length;
  const saleKey = crypto.randomUUID();
  const seller = road === "own" ? counter : other;
  const held = road === "own" ? counter.kitchenTickets.ticketsToHold(seller.record(["FOOD"]).list) : [];
  const own = road === "own" ? counter.kitchenTickets.savingOwnSale(saleKey, held) : undefined;
  mark("SaveSales called");
  const stored = await seller.sell(["FOOD"], false, saleKey, held);
  mark("SaveSales answered");
  void own?.stored(stored, "");
  const started = performance.now();
  while (kitchen.printouts().length === printed) {
    if (performance.now() - started > 5000) throw new Error("no ticket arrived within 5 s");
    await new Promise((resolve) => setImmediate(resolve));
  }
  marks["last ticket byte"] = kitchen.printouts()[printed].lastByteAt;
  return marks;
}

const roads = {
  own: [
    ["the whole way", "SaveSales called", "last ticket byte"],
    ["save (SaveSales round trip)", "SaveSales called", "SaveSales answered"],
    ["answer to the printer holder (layout)", "SaveSales answered", "handed to the printer holder"],
    ["host job (holder to last byte)", "handed to the printer holder", "last ticket byte"],
  ],
  announced: [
    ["the whole way", "SaveSales called", "last ticket byte"],
    ["save (SaveSales round trip)", "SaveSales called", "SaveSales answered"],
    ["event (SaveSales called to event heard)", "SaveSales called", "event heard"],
    ["event to detail asked (holder, listener)", "event heard", "detail asked"],
    ["detail fetch (GetSalesDetail)", "detail asked", "detail answered"],
    ["layout (ticket bytes)", "detail answered", "claim asked"],
    ["claim (ClaimTicket)", "claim asked", "claim answered"],
    ["host job (holder to last byte)", "handed to the printer holder", "last ticket byte"],
  ],
} as const;
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
for (const road of ["own", "announced"] as const) {
  for (let i = 0; i < warmUp; i++) await oneSale(road);
  const runs: Record<string, number>[] = [];
  for (let i = 0; i < measured; i++) runs.push(await oneSale(road));
  const title = road === "own" ? "the counter's own sale, from its record" : "another counter's sale, announced";
  console.log(`${title}: sale to kitchen ticket over loopback, ${measured} sales after ${warmUp} to warm up (ms)`);
  for (const [label, from, to] of roads[road]) {
    const values = runs.map((run) => run[to] - run[from]);
    console.log(
      `  ${label.padEnd(44)} median ${quantile(values, 0.5).toFixed(2).padStart(7)}   p95 ${quantile(values, 0.95).toFixed(2).padStart(7)}`,
    );
  }
}

events.abort();
await stream;
await Promise.all([counter.close(), other.close()]);
await Promise.all([host.close(), kitchen.close()]);
await backoffice.close();
