// The owner's dashboard over a day of 5,000 sales (three lines each, cash and QR in turn, spread over
// the opening hours). In Node: all six chart answers of the back office through `DashboardCubit`,
// beside the baseline of fetching the day's every sale with GetSalesList, over loopback HTTP/2. In
// Chromium, on a production build served by a counter host: opening the page until every chart and
// its table is drawn, and the frame after. Goal: the day draws within a second. Prints median and
// p95. Run with `npx tsx bench/dashboard.ts`.
import { create } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import react from "@vitejs/plugin-react";
import { chromium } from "@playwright/test";
import { startOfDay } from "date-fns";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startTestBackoffice } from "../backoffice/testing/backoffice.ts";
import { SalesRecordListSchema, SalesRecordSchema, VoidSchema } from "../common/generated/vexo_pb.ts";
import { chromiumPath } from "../e2e/testing/chromium_path.ts";
import { startTestHost } from "../host/testing/test_host.ts";
import { DashboardCubit } from "../src/bloc/dashboard/dashboard_cubit.ts";
import { openTestSession } from "../src/database/testing/test_session.ts";
import { handSession } from "../src/testing/browser_rig_server.ts";
import { quantile } from "./figures.ts";
import type { DashboardTimes } from "./dashboard_page/main.tsx";

const salesOfTheDay = 5000;
/**
 * Each measurement first makes this many calls whose times are thrown away, both in Node and in
 * the page, so start-up costs stay out of the median and p95.
 */
const warmUps = 5;
const runs = 30;

const backoffice = await startTestBackoffice({ synchronous: "NORMAL" });
const { service, sessionKey } = await openTestSession(backoffice);
const serverKey = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
const salesTypeId = serverKey.cashSalesTypeId;

/**
 * The value of a line is derived from price and quantity, so the sale total summed from it agrees
 * with the lines: 9 at quantity 2 gives 18.
 */
const line = (id: string, name: string, price: number, quantity: number) => ({
  base: { base: { id, content: `${id}\t${name}` } },
  pack: "REG",
  quantity,
  transactionPrice: price,
  transactionValue: price * quantity,
});
/** Today from 07:00, one sale every 8 seconds or so, none later than now. */
const opening = startOfDay(new Date()).getTime() + 7 * 3600_000;
/**
 * Spreads the sales over the time since 07:00, capped at 8 s apart. At 15:00, 28,800,000 ms /
 * 5,000 gives a step of 5,760 ms; from about 18:07 the cap holds. Before 07:00 the quotient is
 * negative, so the step becomes 1 ms and `saleAt` puts every sale at the current time.
 */
const step = Math.max(1, Math.min(8000, (Date.now() - opening) / salesOfTheDay));
const saleAt = (n: number) => new Date(Math.min(Date.now(), opening + n * step));
// Saves go out 100 at a time, and a batch starts only when the one before is fully answered, which
// bounds the calls in flight. One failed save ends the script.
for (let batch = 0; batch < salesOfTheDay / 100; batch++) {
  await Promise.all(
    Array.from({ length: 100 }, (_, i) => {
      // Numbers the sales 0 to 4,999 across batches. Sale 307 (batch 3, i 7) has item S1027 at
      // quantity 2, so its total is 18 + 6.5 + 13 = 37.5, and being odd it is paid by
      // `payByMasterCard`.
      const n = batch * 100 + i;
      const list = [
        line(`S${1000 + (n % 40)}`, `Item ${n % 40}`, 9, 1 + (n % 3)),
        line("S2001", "Croissant", 6.5, 1),
        line("S3002", "Tiramisù", 13, 1),
      ];
      const total = list.reduce((sum, entry) => sum + entry.transactionValue, 0);
      return service.vexoClient.sales.saveSalesRecord(
        false,
        create(SalesRecordSchema, {
          transactionDate: timestampFromDate(saleAt(n)),
          salesType: { base: { id: salesTypeId } },
          totalAmount: total,
          list,
          paymentList: [
            {
              amount: total,
              tendered: total,
              paymentMethod: { base: { id: n % 2 === 0 ? serverKey.payByCash : serverKey.payByMasterCard } },
            },
          ],
        }),
        sessionKey,
      );
    }),
  );
}

const summary = (times: number[]) =>
  `median ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms`;
/**
 * Calls run strictly one after another, so no sample includes waiting behind another call of the
 * same series.
 */
async function timings(run: () => Promise<unknown>, count = runs) {
  for (let i = 0; i < warmUps; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return summary(times);
}

const dashboard = new DashboardCubit(service.vexoClient);
const session = { sessionKey, salesTypeId };
const day = new Date();
/**
 * The range ends 24 hours less 1 ms after midnight, which is 23:59:59.999 on an ordinary day.
 */
const wholeDay = create(SalesRecordListSchema, {
  base: { sessionKey },
  fromDate: timestampFromDate(startOfDay(day)),
  toDate: timestampFromDate(new Date(startOfDay(day).getTime() + 24 * 3600_000 - 1)),
  salesTypeId,
});
console.log(`a day of ${salesOfTheDay} sales, three lines each:`);
/**
 * This must stay the first load: the warm-up calls in `timings` would otherwise take the
 * first-time cost before it is measured.
 */
const cold = performance.now();
await dashboard.load(session, day, 1);
console.log(
  `  the six chart answers, the first time (each sale decoded once): ${(performance.now() - cold).toFixed(1)} ms`,
);
console.log(
  `  the six chart answers through DashboardCubit, the day (${runs} runs):     ${await timings(() => dashboard.load(session, day, 1))}`,
);
console.log(
  `  the same over the last 7 days (${runs} runs):                           ${await timings(() => dashboard.load(session, day, 7))}`,
);
console.log(
  `  baseline: the day's every sale with GetSalesList (${runs} runs):        ${await timings(() => service.vexoClient.sales.client.getSalesList(wholeDay))}`,
);
// The back office stays up here, because the browser page below signs in to the same one and reads
// the same sales.
await dashboard.close();
service.close();

const outDir = await mkdtemp(join(tmpdir(), "dashboard-page-"));
// With `configFile` false the build depends only on the options given here. `emptyOutDir` is
// explicit because the output lies outside the root, where Vite does not empty it by default.
await build({
  configFile: false,
  logLevel: "warn",
  root: fileURLToPath(new URL("./dashboard_page", import.meta.url)),
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4096 },
});
const host = await startTestHost({ distDir: outDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
// Has to be registered before `goto`: the page script reads `window.benchSession` as soon as it
// loads.
await page.addInitScript((handed) => Object.assign(window, { benchSession: handed }), await handSession(backoffice));
await page.goto(`${host.url}/`);
// The page assigns `dashboardBench` last, after its counter has opened, so its presence means the
// page is ready to be timed.
await page.waitForFunction(() => window.dashboardBench !== undefined, undefined, { timeout: 30_000 });
const pageRuns: DashboardTimes[] = [];
for (let i = 0; i < warmUps + runs; i++) {
  // The times are taken inside the page, so the round trip between this script and Chromium is not
  // in them.
  const times = await page.evaluate(() => window.dashboardBench.run());
  if (i >= warmUps) pageRuns.push(times);
}
console.log(`dashboard page in Chromium, production build (${runs} runs, ${pageRuns[0].busyHours} hours with sales):`);
console.log(`  opened until every chart and its table is drawn: ${summary(pageRuns.map((times) => times.drawn))}`);
console.log(`  opened until the next frame is drawn:            ${summary(pageRuns.map((times) => times.drawnFrame))}`);

await browser.close();
await host.close();
// Removed only after the host that serves the build from this directory has closed.
await rm(outDir, { recursive: true, force: true });
await backoffice.close();
