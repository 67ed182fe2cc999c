// Back office throughput: GetCategoryList of a 2,000-item tree, and SaveSales
// from 8 counters at once. Prints calls per second and p50/p99 latency.
// --synchronous NORMAL measures commits that do not wait for the disk (FULL
// unless told).
import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { parseArgs } from "node:util";
import { StockRecordSchema } from "../src/generated/vexo_pb.ts";
import { CASH_SALES_TYPE_ID, DEMO_DATABASES, PAY_BY_CASH } from "../backoffice/seed/demo_cafe.ts";
import { DEFAULT_SYNCHRONOUS, openStore, type SynchronousMode } from "../backoffice/store/open_store.ts";
import { startTestBackoffice } from "../backoffice/testing.ts";
import { Catalogue, ROOT_CATEGORY_ID } from "../backoffice/vexo/catalogue.ts";
import { demoSession } from "../backoffice/vexo/test_session.ts";

const TREE_ITEMS = 2000;
const TREE_CALLS = 200;
const COUNTERS = 8;
const SALES_PER_COUNTER = 250;

function report(name: string, latencies: number[], wallMs: number) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  console.log(
    `${name}: ${latencies.length} calls in ${wallMs.toFixed(0)} ms, ${((latencies.length * 1000) / wallMs).toFixed(0)} calls/s, ` +
      `p50 ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms`,
  );
}

async function timed(call: () => Promise<unknown>, latencies: number[]) {
  const start = performance.now();
  await call();
  latencies.push(performance.now() - start);
}

const synchronous = (parseArgs({ options: { synchronous: { type: "string" } } }).values.synchronous ??
  DEFAULT_SYNCHRONOUS) as SynchronousMode;
const dataDir = mkdtempSync(join(tmpdir(), "bench-backoffice-"));
const backoffice = await startTestBackoffice({ dataDir, synchronous });
try {
  // A tree of 2,000 items: 20 categories of 10 sub-categories, 10 items each.
  const master = DEMO_DATABASES[0].masterName;
  const store = openStore(dataDir);
  const catalogue = new Catalogue(store);
  const top = catalogue.addCategory(master, ROOT_CATEGORY_ID, "BENCH");
  store.transaction(() => {
    for (let c = 0; c < 20; c++) {
      const category = catalogue.addCategory(master, top, `Group ${c}`);
      for (let s = 0; s < 10; s++) {
        const sub = catalogue.addCategory(master, category, `Shelf ${c}.${s}`);
        for (let i = 0; i < TREE_ITEMS / 200; i++) {
          const id = `B${c}-${s}-${i}`;
          catalogue.addItem(
            master,
            sub,
            create(StockRecordSchema, {
              base: { id, content: `${id}\tCafé item ${id}` },
              packRecords: [{ packType: { code: "REG" }, packDescription: "Regular", sellingPrice: 9.5 }],
            }),
          );
        }
      }
    }
  })();
  store.close();

  const session = await demoSession(backoffice);
  const first = await session.clients.stock.getCategoryList({ sessionKey: session.key, string: top });
  const count = (tree: typeof first): number => tree.children.reduce((n, child) => n + count(child), 1);
  console.log(`tree under BENCH: ${count(first)} nodes`);
  const treeLatencies: number[] = [];
  let start = performance.now();
  for (let i = 0; i < TREE_CALLS; i++) {
    await timed(() => session.clients.stock.getCategoryList({ sessionKey: session.key, string: top }), treeLatencies);
  }
  report("GetCategoryList (2,000 items, one client)", treeLatencies, performance.now() - start);

  const counters = await Promise.all(
    Array.from({ length: COUNTERS }, (_, i) => demoSession(backoffice, 0, `bench-${i}`)),
  );
  const saleLatencies: number[] = [];
  start = performance.now();
  await Promise.all(
    counters.map(async (counter) => {
      for (let i = 0; i < SALES_PER_COUNTER; i++) {
        await timed(
          () =>
            counter.clients.sales.saveSales({
              base: { sessionKey: counter.key, method: "" },
              transactionDate: timestampFromMs(Date.now()),
              list: [
                {
                  base: { base: { id: "S1003", content: "S1003\tCafé Latte" } },
                  pack: "REG",
                  quantity: 1,
                  transactionPrice: 9,
                  transactionValue: 9,
                },
              ],
              toPrintOrder: true,
              salesType: { base: { id: CASH_SALES_TYPE_ID } },
              totalAmount: 9,
              paymentList: [{ amount: 9, tendered: 10, paymentMethod: { base: { id: PAY_BY_CASH } } }],
            }),
          saleLatencies,
        );
      }
    }),
  );
  report(
    `SaveSales (${COUNTERS} concurrent clients, synchronous ${synchronous})`,
    saleLatencies,
    performance.now() - start,
  );
} finally {
  await backoffice.close();
  rmSync(dataDir, { recursive: true, force: true });
}
