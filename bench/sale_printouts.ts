/**
 * A sale on its way to the kitchen printer, without the browser: a counter as the app makes it
 * (its printer holders and the kitchen tickets) calls the back office through a counter host, hears
 * the sale announced on its event stream, fetches it, claims and lays out its ticket, and prints
 * it on a TCP printer of that host. Each of 30 sales (after 5 to warm up) is timed from the
 * SaveSales call to the last ticket byte at the TCP listener; prints the median and p95 of the
 * whole way and of each stretch.
 *
 *   npx tsx bench/sale_printouts.ts
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { performance } from "node:perf_hooks";
import { startTestBackoffice } from "../backoffice/testing/backoffice.ts";
import { startTcpPrinter } from "../host/testing/tcp_printer.ts";
import { startTestHost } from "../host/testing/test_host.ts";
import { ConnectionEventReceiveServerMessage } from "../src/bloc/connection/connection_event.ts";
import { EventType } from "../common/generated/vexo_pb.ts";
import { announcedSaleIds } from "../src/app_listeners/sale_aftermath/kitchen_tickets.ts";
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
const mayPrint = claims.mayPrint.bind(claims);
Object.assign(claims, {
  mayPrint: async (...args: Parameters<typeof mayPrint>) => {
    mark("claim asked");
    const answer = await mayPrint(...args);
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
  const method = message.type === EventType.ev_sales_hold ? "suspend" : "";
  void counter.kitchenTickets.printAnnounced(announcedSaleIds(message), method);
});
// A moment for the stream to open before the first sale, whose event it would miss otherwise.
await new Promise((resolve) => setTimeout(resolve, 200));

async function oneSale(): Promise<Record<string, number>> {
  marks = {};
  const printed = kitchen.printouts().length;
  mark("SaveSales called");
  await counter.sell(["FOOD"]);
  mark("SaveSales answered");
  const started = performance.now();
  while (kitchen.printouts().length === printed) {
    if (performance.now() - started > 5000) throw new Error("no ticket arrived within 5 s");
    await new Promise((resolve) => setImmediate(resolve));
  }
  marks["last ticket byte"] = kitchen.printouts()[printed].lastByteAt;
  return marks;
}

for (let i = 0; i < warmUp; i++) await oneSale();
const runs: Record<string, number>[] = [];
for (let i = 0; i < measured; i++) runs.push(await oneSale());

const stretches: [string, string, string][] = [
  ["the whole way", "SaveSales called", "last ticket byte"],
  ["save (SaveSales round trip)", "SaveSales called", "SaveSales answered"],
  ["event (SaveSales called to event heard)", "SaveSales called", "event heard"],
  ["event to detail asked (holder, listener)", "event heard", "detail asked"],
  ["detail fetch (GetSalesDetail)", "detail asked", "detail answered"],
  ["layout (ticket bytes)", "detail answered", "claim asked"],
  ["claim (ClaimTicket)", "claim asked", "claim answered"],
  ["host write (holder to last byte)", "handed to the printer holder", "last ticket byte"],
];
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};
console.log(`sale to kitchen ticket over loopback, ${measured} sales after ${warmUp} to warm up (ms)`);
for (const [label, from, to] of stretches) {
  const values = runs.map((run) => run[to] - run[from]);
  console.log(
    `${label.padEnd(44)} median ${quantile(values, 0.5).toFixed(2).padStart(7)}   p95 ${quantile(values, 0.95).toFixed(2).padStart(7)}`,
  );
}

events.abort();
await stream;
await counter.close();
await Promise.all([host.close(), kitchen.close()]);
await backoffice.close();
