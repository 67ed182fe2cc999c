/**
 * Back office figures, measured from another process than the servers': GetCategoryList of the
 * generated 2,000-item tree and SaveSales, each from 8 and from 50 counters at once, on every store
 * side by side in one run: SQLite as the back office kept it before its storage layer (the tree of
 * BASELINE, unpacked beside), the same with the async context that the layer's transactions ride on
 * turned on (what that alone costs), SQLite through the storage layer, and PostgreSQL with one, two and
 * four instances on one database (the counters spread over them). Each call is timed whole as its
 * client sees it, beside the time the servers took from request to last byte and their CPU time per
 * call (all threads, garbage collection included). The clients ask for no compression and decode
 * no answer, so what they add is little and the same for every store.
 * `npx tsx bench/backoffice.ts [runs]`, three runs by default. PostgreSQL is the server of
 * BACKOFFICE_TEST_DATABASE_URL, or a throwaway cluster (scripts/with_postgres.sh) when none is named.
 * BACKOFFICE_SYNCHRONOUS=NORMAL measures SQLite commits that do not wait for the disk.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import * as http2 from "node:http2";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import { demoCashSalesTypeId, demoPayByCash } from "../backoffice/seed/demo_cafe.ts";
import { createTestDatabase, testPostgresUrl, unaryBytes } from "../backoffice/testing/backoffice.ts";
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

/**
 * The back office without its storage layer: the main line the layer's branch last took in before it
 * landed, which does all the layer's SQLite does (announcements, claims, refunds, scoped keys) on
 * SQLite alone.
 */
const baselineCommit = "4c3e00c";

const repository = resolve(fileURLToPath(new URL("..", import.meta.url)));

if (!testPostgresUrl()) {
  const again = spawnSync(
    "bash",
    ["scripts/with_postgres.sh", process.execPath, "--import", "tsx", ...process.argv.slice(1)],
    { cwd: repository, stdio: "inherit" },
  );
  process.exit(again.status ?? 1);
}

const counterCounts = [8, 50];
const warmUpCalls = 20;
/** Calls of each kind per measurement, shared among its counters. */
const treeCalls = 400;
const salesPerMeasurement = 2000;

const figures = new RunFigures();

/** Calls made by several clients at once, each waiting for its answer before the next call. */
async function concurrently(parties: Party<unknown>[], callers: (() => Promise<unknown>)[], callsEach: number) {
  const latencies: number[] = [];
  const cpu = async () => (await Promise.all(parties.map((party) => party.stats()))).map((stats) => stats.cpuMs);
  const before = await cpu();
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
  const after = await Promise.all(parties.map((party) => party.stats()));
  const cpuMs = after.reduce((sum, stats, index) => sum + stats.cpuMs - before[index], 0);
  return {
    latencies,
    callsPerSecond: (latencies.length * 1000) / wallMs,
    serverMs: after.flatMap((stats) => stats.callMs),
    serverCpuMs: cpuMs / latencies.length,
  };
}

function recordCalls(name: string, result: Awaited<ReturnType<typeof concurrently>>) {
  figures.record(`${name}: calls per second`, result.callsPerSecond, "calls/s", 0);
  figures.record(`${name}: whole call p50`, quantile(result.latencies, 0.5), "ms");
  figures.record(`${name}: whole call p99`, quantile(result.latencies, 0.99), "ms");
  figures.record(`${name}: server time per call p50`, quantile(result.serverMs, 0.5), "ms");
  figures.record(`${name}: server CPU per call`, result.serverCpuMs, "ms");
}

/** Windows as large as the largest answer, so that no answer waits for the client to make room. */
const windowBytes = 16 * 1024 * 1024;
function connect(url: string) {
  const connection = http2.connect(url, { settings: { initialWindowSize: windowBytes } });
  connection.once("connect", () => connection.setLocalWindowSize(windowBytes));
  return connection;
}

const countNodes = (tree: StockCategoryList): number => tree.children.reduce((n, child) => n + countNodes(child), 1);

const saleRequest = (sessionKey: string) =>
  toBinary(
    SalesRecordSchema,
    create(SalesRecordSchema, {
      base: { sessionKey, method: "" },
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
      salesType: { base: { id: demoCashSalesTypeId } },
      totalAmount: 9,
      paymentList: [{ amount: 9, tendered: 10, paymentMethod: { base: { id: demoPayByCash } } }],
    }),
  );

/**
 * The counters' calls on the instances of one store, each counter on its own connection to the
 * instance its number picks.
 */
async function measure(name: string, parties: Party<BenchBackoffice>[]) {
  const seeded = parties[0].info;
  const instances = parties.map((party) => ({ ...party.info, demo: seeded.demo }));
  console.log(`${name}: ${seeded.journalMode}, ${seeded.synchronous}`);
  for (const counters of counterCounts) {
    const connections = Array.from({ length: counters }, (_, index) => {
      const instance = instances[index % instances.length];
      return connect(`http://${instance.host}:${instance.port}`);
    });
    try {
      const training = await demoSession(instances[0], seeded.generatedDatabase);
      const treeRequest = toBinary(
        StringDataSchema,
        create(StringDataSchema, { sessionKey: training.key, string: seeded.generatedTop }),
      );
      const treeCall = (connection: http2.ClientHttp2Session) => () =>
        unaryBytes(connection, "/VEXO.Stock/GetCategoryList", treeRequest);
      const answer = await treeCall(connections[0])();
      if (counters === counterCounts[0]) {
        const nodes = countNodes(fromBinary(StockCategoryListSchema, answer));
        console.log(`  the generated tree: ${nodes} nodes, ${(answer.length / 1024).toFixed(0)} KB`);
      }
      for (const connection of connections)
        for (let index = 0; index < warmUpCalls / 4; index++) await treeCall(connection)();
      recordCalls(
        `${name}, GetCategoryList, ${counters} counters`,
        await concurrently(parties, connections.map(treeCall), Math.ceil(treeCalls / counters)),
      );

      const sessions = await Promise.all(
        connections.map((_, index) => demoSession(instances[index % instances.length], 0, `bench-${index}`)),
      );
      const saleCalls = sessions.map((session, index) => {
        const sale = saleRequest(session.key);
        return () => unaryBytes(connections[index], "/VEXO.Sales/SaveSales", sale);
      });
      recordCalls(
        `${name}, SaveSales, ${counters} counters`,
        await concurrently(parties, saleCalls, Math.ceil(salesPerMeasurement / counters)),
      );
    } finally {
      for (const connection of connections) connection.close();
    }
  }
}

type Store = { parties: Party<BenchBackoffice>[]; close(): Promise<void> };

async function withStore(name: string, start: () => Promise<Store>) {
  const store = await start();
  try {
    await measure(name, store.parties);
  } finally {
    await store.close();
  }
}

async function oneParty(script: string, imports: string[] = []): Promise<Store> {
  const party = await startParty<BenchBackoffice>(script, [], imports);
  return { parties: [party], close: () => party.close() };
}

/** The back office tree of BASELINE, unpacked into a temporary folder that shares this one's packages. */
function unpackBaseline(): string {
  const folder = mkdtempSync(join(tmpdir(), "bench-baseline-"));
  const archive = execFileSync("git", ["archive", "--format=tar", baselineCommit], {
    cwd: repository,
    maxBuffer: 512 * 1024 * 1024,
  });
  execFileSync("tar", ["-x", "-C", folder], { input: archive });
  symlinkSync(join(repository, "node_modules"), join(folder, "node_modules"));
  return folder;
}

/** Instances on a database of their own; the first seeds it. */
async function postgresStore(instances: number): Promise<Store> {
  const database = await createTestDatabase();
  const first = await startParty<BenchBackoffice>("backoffice_party.ts", [database.url, "seed"]);
  const others = await Promise.all(
    Array.from({ length: instances - 1 }, () =>
      startParty<BenchBackoffice>("backoffice_party.ts", [database.url, "join"]),
    ),
  );
  const parties = [first, ...others];
  return {
    parties,
    close: async () => {
      await Promise.all(parties.map((party) => party.close()));
      await database.drop();
    },
  };
}

const runs = runsFromArguments();
const baseline = unpackBaseline();
try {
  for (let number = 1; number <= runs; number++) {
    console.log(`run ${number}`);
    const before = pathToFileURL(join(baseline, "bench", "backoffice_party.ts")).href;
    await withStore("SQLite before the storage layer", () => oneParty(before));
    await withStore("SQLite before the storage layer, async context on", () =>
      oneParty(before, [new URL("async_context_on.ts", import.meta.url).href]),
    );
    await withStore("SQLite", () => oneParty("backoffice_party.ts"));
    for (const instances of [1, 2, 4]) {
      await withStore(`PostgreSQL, ${instances} instance${instances === 1 ? "" : "s"}`, () => postgresStore(instances));
    }
  }
} finally {
  rmSync(baseline, { recursive: true, force: true });
}
figures.print("back office");
