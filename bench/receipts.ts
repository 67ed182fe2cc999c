/**
 * The day's lists as the day grows: days of 1,000, 5,000 and 20,000 completed sales (three lines
 * each) on a back office in its own process, over loopback HTTP/2.
 *
 * - the cost of one announced sale on a counter, in time and bytes received: added to the list
 *   from the record the counter has in hand (its kitchen tickets fetched it), and added after
 *   fetching it; beside the whole day read anew, as each announcement once did (goal: flat,
 *   5 ms and 2 KB or less whatever the day's size);
 * - the full list's time inside the back office (goal 100 ms or less at 5,000);
 * - a small call (the held orders of the day) while the full list is being built, beside the
 *   same call alone (goal: not delayed by it).
 *
 * Then, in Chromium on a production build served by a counter host, on the largest day: choosing
 * the receipts tab (until its rows and the picked sale's total are in the page, and the frame
 * after) and a reload of the day while it is shown. Prints median and p95.
 * Run with `npx tsx bench/receipts.ts`.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import react from "@vitejs/plugin-react";
import { chromium } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { chromiumPath } from "../e2e/testing/chromium_path.ts";
import { startTestHost } from "../host/testing/test_host.ts";
import { handSession } from "../src/testing/browser_rig_server.ts";
import type { TabTimes } from "./receipts_tab/main.tsx";
import { SalesReceiptBloc } from "../src/bloc/sales_receipt/sales_receipt_bloc.ts";
import { SalesReceiptEventAddSale, SalesReceiptEventReload } from "../src/bloc/sales_receipt/sales_receipt_event.ts";
import { openTestSession } from "../src/database/testing/test_session.ts";
import { SalesRecordListSchema, SalesRecordSchema, VoidSchema, type SalesRecord } from "../common/generated/vexo_pb.ts";
import { DateTimeExtension } from "../src/wire/ext.ts";
import type { BenchBackoffice } from "./backoffice_party.ts";
import { quantile } from "./figures.ts";
import { startParty } from "./party.ts";

const daySizes = [1000, 5000, 20000];
const warmUps = 5;
const samples = 30;

const party = await startParty<BenchBackoffice>("backoffice_party.ts");
const backoffice = party.info;
const { service, sessionKey } = await openTestSession(backoffice);
const serverKey = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
const salesTypeId = serverKey.cashSalesTypeId;
const sales = service.vexoClient.sales;

/** Sales of three lines each, paid in cash or by QR in turn. */
const line = (id: string, name: string, price: number, quantity: number) => ({
  base: { base: { id, content: `${id}\t${name}` } },
  pack: "REG",
  quantity,
  transactionPrice: price,
  transactionValue: price * quantity,
});
function saleNumber(n: number): SalesRecord {
  const list = [
    line("S1003", "Café Latte", 9, 1 + (n % 3)),
    line("S2001", "Croissant", 6.5, 1),
    line("S3002", "Tiramisù", 13, 1),
  ];
  const total = list.reduce((sum, entry) => sum + entry.transactionValue, 0);
  return create(SalesRecordSchema, {
    transactionDate: timestampFromDate(new Date()),
    salesType: { base: { id: salesTypeId } },
    totalAmount: total,
    list,
    paymentList: [
      {
        amount: total,
        tendered: n % 2 === 0 ? Math.ceil(total / 10) * 10 : total,
        paymentMethod: { base: { id: n % 2 === 0 ? serverKey.payByCash : serverKey.payByMasterCard } },
        dateCreated: timestampFromDate(new Date()),
      },
    ],
  });
}
const saveSale = (n: number) => sales.saveSalesRecord(false, saleNumber(n), sessionKey);

let saved = 0;
/** Saves sales until the day holds `count`, a hundred at a time. */
async function growDay(count: number) {
  while (saved < count) {
    const batch = Math.min(100, count - saved);
    await Promise.all(Array.from({ length: batch }, (_, n) => saveSale(saved + n)));
    saved += batch;
  }
}

const today = new Date();
const listRequest = (method: string) =>
  create(SalesRecordListSchema, {
    base: { sessionKey, method },
    fromDate: timestampFromDate(DateTimeExtension.beginOfDay(today)),
    toDate: timestampFromDate(DateTimeExtension.endOfDay(today)),
    salesTypeId,
  });
const fullList = () => sales.client.getSalesList(listRequest(""));
const heldList = () => sales.client.getSalesList(listRequest("suspend"));
const detailOf = (sale: SalesRecord) =>
  sales.client.getSalesDetail(
    create(SalesRecordSchema, { base: { sessionKey }, id: sale.id, salesType: { base: { id: salesTypeId } } }),
  );

const ms = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(2)} ms, p95 ${quantile(values, 0.95).toFixed(2)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** What `run` gives on each of `samples` runs after the warm-ups. */
async function sampled<T>(run: () => Promise<T>): Promise<T[]> {
  for (let i = 0; i < warmUps; i++) await run();
  const values: T[] = [];
  for (let i = 0; i < samples; i++) values.push(await run());
  return values;
}

/** How long `run` takes on each of `samples` runs after the warm-ups. */
const timed = (run: () => Promise<unknown>) =>
  sampled(async () => {
    const started = performance.now();
    await run();
    return performance.now() - started;
  });

const bloc = new SalesReceiptBloc(service.vexoClient);
for (const size of daySizes) {
  await growDay(size);
  await bloc.add(new SalesReceiptEventReload(sessionKey, salesTypeId));
  console.log(`a day of ${size.toLocaleString("en-US")} sales (3 lines each):`);

  // One more sale per sample, as an announcement brings it: the list grows by one each time.
  const inHand = await sampled(async () => {
    const sale = await saveSale(saved++);
    const started = performance.now();
    await bloc.add(new SalesReceiptEventAddSale(sale, sessionKey, salesTypeId));
    return performance.now() - started;
  });
  const fetched = await sampled(async () => {
    const sale = await saveSale(saved++);
    const started = performance.now();
    const detail = await detailOf(sale);
    await bloc.add(new SalesReceiptEventAddSale(detail, sessionKey, salesTypeId));
    return { ms: performance.now() - started, bytes: toBinary(SalesRecordSchema, detail).length };
  });
  const listed = bloc.state.salesList.list.length;
  if (listed !== saved) throw new Error(`the list holds ${listed} of ${saved} sales`);
  const reloads = await timed(() => bloc.add(new SalesReceiptEventReload(sessionKey, salesTypeId)));
  const dayBytes = toBinary(SalesRecordListSchema, bloc.state.salesList).length;
  console.log(`  an announced sale, added from the record in hand:  ${ms(inHand)}, 0 KB received`);
  console.log(
    `  an announced sale, fetched then added:             ${ms(fetched.map((one) => one.ms))}, ${kb(fetched[0].bytes)} received`,
  );
  console.log(`  baseline, the whole day read anew:                 ${ms(reloads)}, ${kb(dayBytes)} received`);

  await party.stats();
  await timed(fullList);
  console.log(`  the full list inside the back office:              ${ms((await party.stats()).callMs)}`);

  const alone = await timed(heldList);
  const meanwhile = await sampled(async () => {
    const building = fullList();
    // The small call leaves once the list's call has reached the back office.
    await new Promise((next) => setTimeout(next, 1));
    const started = performance.now();
    await heldList();
    const took = performance.now() - started;
    await building;
    return took;
  });
  console.log(`  the held orders list alone:                        ${ms(alone)}`);
  console.log(`  the held orders list while the full list is built: ${ms(meanwhile)}`);
}
await bloc.close();
service.close();

const tabRuns = 40;
const outDir = await mkdtemp(join(tmpdir(), "receipts-tab-"));
await build({
  configFile: false,
  logLevel: "warn",
  root: fileURLToPath(new URL("./receipts_tab", import.meta.url)),
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4096 },
});
const host = await startTestHost({ distDir: outDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const page = await browser.newPage();
const handed = await handSession(backoffice);
await page.addInitScript((session) => Object.assign(window, { benchSession: session }), handed);
await page.goto(`${host.url}/`);
await page.waitForFunction(() => window.receiptsBench !== undefined, undefined, { timeout: 30_000 });
const shownSales = await page.evaluate(() => window.receiptsBench.sales);
if (shownSales !== saved) throw new Error(`the tab lists ${shownSales} of ${saved} sales`);
const runs: TabTimes[] = [];
for (let i = 0; i < warmUps + tabRuns; i++) {
  const times = await page.evaluate(() => window.receiptsBench.run());
  if (i >= warmUps) runs.push(times);
}
const of = (key: keyof TabTimes) => ms(runs.map((times) => times[key]));
console.log(
  `receipts tab in Chromium, production build (${tabRuns} runs, ${runs[0].rowsInPage} of ${saved} rows in the page):`,
);
console.log(`  tab chosen until rows and the picked sale's total are in the page: ${of("mount")}`);
console.log(`  tab chosen until the next frame is drawn:                        ${of("mountFrame")}`);
console.log(`  reload of the day until the list holder's activate state:         ${of("reload")}`);
console.log(`  reload of the day until the next frame is drawn:                  ${of("reloadFrame")}`);

await browser.close();
await host.close();
await rm(outDir, { recursive: true, force: true });
await party.close();
