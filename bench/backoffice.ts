// Back office figures, measured from another process than the server's: GetCategoryList of the
// generated 2,000-item tree with one and with eight clients, and SaveSales from eight counters at
// once. Each call is timed whole as its client sees it, beside the time the server took from its
// request to its last byte and the server's CPU time per call (all its threads, garbage collection
// included). The clients ask for no compression and decode no answer, so what they add is little
// and the same before and after a change of the server.
// `npx tsx bench/backoffice.ts [runs]`, three runs by default; BACKOFFICE_SYNCHRONOUS=NORMAL measures
// commits that do not wait for the disk.
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import * as http2 from "node:http2";
import { performance } from "node:perf_hooks";
import { CASH_SALES_TYPE_ID, PAY_BY_CASH } from "../backoffice/seed/demo_cafe.ts";
import { unaryBytes } from "../backoffice/testing/backoffice.ts";
import { demoSession } from "../backoffice/testing/test_session.ts";
import {
  SalesRecordSchema,
  StockCategoryListSchema,
  StringDataSchema,
  type StockCategoryList,
} from "../common/generated/vexo_pb.ts";
import type { BenchBackoffice } from "./backoffice_party.ts";
import { quantile, RunFigures, runsFromArguments } from "./figures.ts";
import { startParty, type Party } from "./party.ts";

const CLIENTS = 8;
const WARM_UP_CALLS = 20;
const TREE_CALLS_ONE_CLIENT = 200;
const TREE_CALLS_PER_CLIENT = 50;
const SALES_PER_COUNTER = 250;

const figures = new RunFigures();

/** Calls made by several clients at once, each waiting for its answer before the next call. */
async function concurrently(party: Party<unknown>, callers: (() => Promise<unknown>)[], callsEach: number) {
  const latencies: number[] = [];
  const before = await party.stats();
  const started = performance.now();
  await Promise.all(
    callers.map(async (call) => {
      for (let index = 0; index < callsEach; index++) {
        const callStarted = performance.now();
        await call();
        latencies.push(performance.now() - callStarted);
      }
    }),
  );
  const wallMs = performance.now() - started;
  const after = await party.stats();
  return {
    latencies,
    callsPerSecond: (latencies.length * 1000) / wallMs,
    serverMs: after.callMs,
    serverCpuMs: (after.cpuMs - before.cpuMs) / latencies.length,
  };
}

function recordCalls(name: string, result: Awaited<ReturnType<typeof concurrently>>) {
  figures.record(`${name}: server time per call p50`, quantile(result.serverMs, 0.5), "ms");
  figures.record(`${name}: server CPU per call`, result.serverCpuMs, "ms");
  figures.record(`${name}: whole call p50`, quantile(result.latencies, 0.5), "ms");
  figures.record(`${name}: whole call p99`, quantile(result.latencies, 0.99), "ms");
  figures.record(`${name}: calls per second`, result.callsPerSecond, "calls/s", 0);
}

// Windows as large as the largest answer, so that no answer waits for the client to make room.
const WINDOW_BYTES = 16 * 1024 * 1024;
function connect(url: string) {
  const connection = http2.connect(url, { settings: { initialWindowSize: WINDOW_BYTES } });
  connection.once("connect", () => connection.setLocalWindowSize(WINDOW_BYTES));
  return connection;
}

const countNodes = (tree: StockCategoryList): number => tree.children.reduce((n, child) => n + countNodes(child), 1);

async function run(number: number) {
  const party = await startParty<BenchBackoffice>("backoffice_party.ts");
  const { info } = party;
  const url = `http://${info.host}:${info.port}`;
  const connections = Array.from({ length: CLIENTS }, () => connect(url));
  try {
    console.log(`run ${number}: store in ${info.journalMode} mode, synchronous ${info.synchronous}`);
    const training = await demoSession(info, info.generatedDatabase);
    const treeRequest = toBinary(
      StringDataSchema,
      create(StringDataSchema, { sessionKey: training.key, string: info.generatedTop }),
    );
    const treeCall = (connection: http2.ClientHttp2Session) => () =>
      unaryBytes(connection, "/VEXO.Stock/GetCategoryList", treeRequest);
    const answer = await treeCall(connections[0])();
    const nodes = countNodes(fromBinary(StockCategoryListSchema, answer));
    if (number === 1) console.log(`  the generated tree: ${nodes} nodes, ${(answer.length / 1024).toFixed(0)} KB`);
    for (let index = 0; index < WARM_UP_CALLS; index++) await treeCall(connections[0])();
    await party.stats();

    recordCalls(
      "GetCategoryList 2,000 items, 1 client",
      await concurrently(party, [treeCall(connections[0])], TREE_CALLS_ONE_CLIENT),
    );
    recordCalls(
      `GetCategoryList 2,000 items, ${CLIENTS} clients`,
      await concurrently(party, connections.map(treeCall), TREE_CALLS_PER_CLIENT),
    );

    const counters = await Promise.all(connections.map((_, index) => demoSession(info, 0, `bench-${index}`)));
    const saleCalls = counters.map((counter, index) => {
      const sale = toBinary(
        SalesRecordSchema,
        create(SalesRecordSchema, {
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
      );
      return () => unaryBytes(connections[index], "/VEXO.Sales/SaveSales", sale);
    });
    recordCalls(`SaveSales, ${CLIENTS} clients`, await concurrently(party, saleCalls, SALES_PER_COUNTER));
  } finally {
    for (const connection of connections) connection.close();
    await party.close();
  }
}

const runs = runsFromArguments();
for (let number = 1; number <= runs; number++) await run(number);
figures.print("back office");
