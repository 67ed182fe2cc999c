/**
 * Fault run: 8 counters save sales with idempotency keys while the back office
 * is killed (SIGKILL) and started again three times. Each counter keeps a sale
 * until it is acknowledged, sending it again under the same key, as a pending
 * cart does. Prints sales attempted, acknowledged, stored, duplicated and lost.
 * --without-keys sends the same sales with no key, for comparison. Then the claim lease run
 * (claim_lease_run.ts): the kitchen tickets of a counter that died holding them print elsewhere;
 * and the sign-in run (sign_in_run.ts): wrong sign-ins sent all at once meet the limit of those
 * sent one after another.
 *
 *   npx tsx bench/faults.ts [--synchronous FULL|NORMAL] [--without-keys]
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { createClient } from "@connectrpc/connect";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { demoCashSalesTypeId, demoPayByCash } from "../backoffice/seed/demo_cafe.ts";
import { backofficeTransport, spawnBackoffice, type BackofficeProcess } from "../backoffice/testing/backoffice.ts";
import { demoSession } from "../backoffice/testing/test_session.ts";
import { SalesDS } from "../src/database/vexo_database/comp/sales_ds.ts";
import { Sales, SalesRecordSchema } from "../common/generated/vexo_pb.ts";
import { claimLeaseRun } from "./claim_lease_run.ts";
import { signInRun } from "./sign_in_run.ts";

const counterCount = 8;
const killCount = 3;
const runBeforeKillMs = [1500, 2500];
const downMs = 300;
const runAfterMs = 2000;

const { values } = parseArgs({
  options: { synchronous: { type: "string" }, "without-keys": { type: "boolean" } },
});
const withKeys = !values["without-keys"];
const args = values.synchronous ? ["--synchronous", values.synchronous] : [];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = ([low, high]: number[]) => low + Math.random() * (high - low);

const dataDir = mkdtempSync(join(tmpdir(), "bench-faults-"));
let backoffice: BackofficeProcess = await spawnBackoffice(dataDir, { args });
const { host, port } = backoffice;
try {
  const counters = await Promise.all(
    Array.from({ length: counterCount }, async (_, index) => {
      const session = await demoSession(backoffice, 0, `fault-till-${index}`);
      return { key: session.key, sales: new SalesDS(createClient(Sales, backofficeTransport({ host, port }))) };
    }),
  );

  const attempted = new Set<string>();
  const acknowledged = new Set<string>();
  let sendsAgain = 0;
  let running = true;

  const sale = (key: string) =>
    create(SalesRecordSchema, {
      transactionDate: timestampFromMs(Date.now()),
      remark: key,
      salesType: { base: { id: demoCashSalesTypeId } },
      list: [{ base: { base: { id: "S1003", content: "S1003\tCafé Latte" } }, quantity: 1, transactionValue: 9 }],
      totalAmount: 9,
      paymentList: [{ amount: 9, tendered: 10, paymentMethod: { base: { id: demoPayByCash } } }],
    });

  const work = counters.map(async (counter) => {
    while (running) {
      const key = crypto.randomUUID();
      attempted.add(key);
      for (;;) {
        try {
          await counter.sales.saveSalesRecord(false, sale(key), counter.key, withKeys ? key : undefined);
          acknowledged.add(key);
          break;
        } catch {
          // The link gave up after its own retries: the cart keeps the sale and sends it again later.
          sendsAgain++;
          await sleep(250);
        }
      }
    }
  });

  for (let kill = 1; kill <= killCount; kill++) {
    await sleep(between(runBeforeKillMs));
    await backoffice.kill("SIGKILL");
    console.log(`kill ${kill}: back office killed with ${acknowledged.size} sales acknowledged so far`);
    await sleep(downMs);
    backoffice = await spawnBackoffice(dataDir, { port, args });
  }
  await sleep(runAfterMs);
  running = false;
  await Promise.all(work);
  await backoffice.kill("SIGTERM");

  const db = new Database(join(dataDir, "backoffice.sqlite"), { readonly: true });
  const storedKeys = (db.prepare("SELECT record FROM sales").all() as { record: Buffer }[]).map(
    (row) => fromBinary(SalesRecordSchema, row.record).remark,
  );
  db.close();
  const distinct = new Set(storedKeys);
  const lost = [...acknowledged].filter((key) => !distinct.has(key));
  console.log(
    `\n${counterCount} counters, ${killCount} kills (SIGKILL), synchronous ${values.synchronous ?? "FULL"}, ` +
      `${withKeys ? "with" : "without"} idempotency keys`,
  );
  console.log(`attempted:    ${attempted.size}`);
  console.log(`acknowledged: ${acknowledged.size}`);
  console.log(`stored:       ${storedKeys.length}`);
  console.log(`duplicated:   ${storedKeys.length - distinct.size}`);
  console.log(`lost:         ${lost.length}`);
  console.log(`(sent again by the counters after the link gave up: ${sendsAgain})`);
} finally {
  await backoffice.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
}

await claimLeaseRun();
await signInRun();
