/**
 * The receipts tab on a day of 500 completed sales. In Node: a reload through `SalesReceiptBloc` (from the
 * event to its `activate` state), beside the bare GetSalesList call it makes, over loopback HTTP/2. In
 * Chromium, on a production build served by a counter host: choosing the tab (until its rows and the
 * picked sale's total are in the page, and the frame after) and a reload of the day while it is shown.
 * Prints median and p95. Run with `npx tsx bench/receipts.ts`.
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
import { startTestBackoffice } from "../backoffice/testing/backoffice.ts";
import { chromiumPath } from "../e2e/testing/chromium_path.ts";
import { startTestHost } from "../host/testing/test_host.ts";
import { handSession } from "../src/testing/browser_rig_server.ts";
import type { TabTimes } from "./receipts_tab/main.tsx";
import { SalesReceiptBloc } from "../src/bloc/sales_receipt/sales_receipt_bloc.ts";
import { SalesReceiptEventReload } from "../src/bloc/sales_receipt/sales_receipt_event.ts";
import { openTestSession } from "../src/database/testing/test_session.ts";
import { SalesRecordListSchema, SalesRecordSchema, VoidSchema } from "../common/generated/vexo_pb.ts";
import { DateTimeExtension } from "../src/wire/ext.ts";

const salesOfTheDay = 500;
const warmUps = 20;
const reloads = 200;

const backoffice = await startTestBackoffice();
const { service, sessionKey } = await openTestSession(backoffice);
const serverKey = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
const salesTypeId = serverKey.cashSalesTypeId;

/** Sales of three lines each, paid in cash or by QR in turn. */
const line = (id: string, name: string, price: number, quantity: number) => ({
  base: { base: { id, content: `${id}\t${name}` } },
  pack: "REG",
  quantity,
  transactionPrice: price,
  transactionValue: price * quantity,
});
for (let n = 0; n < salesOfTheDay; n++) {
  const list = [
    line("S1003", "Café Latte", 9, 1 + (n % 3)),
    line("S2001", "Croissant", 6.5, 1),
    line("S3002", "Tiramisù", 13, 1),
  ];
  const total = list.reduce((sum, entry) => sum + entry.transactionValue, 0);
  await service.vexoClient.sales.saveSalesRecord(
    false,
    create(SalesRecordSchema, {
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
    }),
    sessionKey,
  );
}

const bloc = new SalesReceiptBloc(service.vexoClient);
const reload = () => bloc.add(new SalesReceiptEventReload(sessionKey, salesTypeId));
const today = new Date();
const request = create(SalesRecordListSchema, {
  base: { sessionKey, method: "" },
  fromDate: timestampFromDate(DateTimeExtension.beginOfDay(today)),
  toDate: timestampFromDate(DateTimeExtension.endOfDay(today)),
  salesTypeId,
});
const bareCall = () => service.vexoClient.sales.client.getSalesList(request);

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
  return `median ${at(0.5)} ms, p95 ${at(0.95)} ms`;
}

async function timings(run: () => Promise<unknown>) {
  for (let i = 0; i < warmUps; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < reloads; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return summary(times);
}

const holderFigures = await timings(reload);
const listed = bloc.state.salesList;
if (listed.list.length !== salesOfTheDay) throw new Error(`the list holds ${listed.list.length} sales`);
console.log(
  `a day of ${salesOfTheDay} sales (3 lines each): ${(toBinary(SalesRecordListSchema, listed).length / 1024).toFixed(0)} KiB on the wire`,
);
console.log(`  reload through SalesReceiptBloc (${reloads} runs): ${holderFigures}`);
console.log(`  bare GetSalesList call (${reloads} runs):         ${await timings(bareCall)}`);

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
if (shownSales !== salesOfTheDay) throw new Error(`the tab lists ${shownSales} sales`);
const runs: TabTimes[] = [];
for (let i = 0; i < warmUps + tabRuns; i++) {
  const times = await page.evaluate(() => window.receiptsBench.run());
  if (i >= warmUps) runs.push(times);
}
const of = (key: keyof TabTimes) => summary(runs.map((times) => times[key]));
console.log(
  `receipts tab in Chromium, production build (${tabRuns} runs, ${runs[0].rowsInPage} of ${salesOfTheDay} rows in the page):`,
);
console.log(`  tab chosen until rows and the picked sale's total are in the page: ${of("mount")}`);
console.log(`  tab chosen until the next frame is drawn:                        ${of("mountFrame")}`);
console.log(`  reload of the day until the list holder's activate state:         ${of("reload")}`);
console.log(`  reload of the day until the next frame is drawn:                  ${of("reloadFrame")}`);

await browser.close();
await host.close();
await rm(outDir, { recursive: true, force: true });
await backoffice.close();
