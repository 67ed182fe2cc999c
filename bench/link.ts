/**
 * Server link figures: the cost of the facade over a bare Connect client on the same back office, and how fast
 * `getNode` answers from the category cache. Run with `npx tsx bench/link.ts`.
 */
import { create } from "@bufbuild/protobuf";
import { createClient } from "@connectrpc/connect";
import { performance } from "node:perf_hooks";
import { backofficeTransport, startTestBackoffice } from "../backoffice/testing/backoffice.ts";
import { Config, StockCategorySchema, VoidSchema, type StockCategoryList } from "../common/generated/vexo_pb.ts";
import { openTestSession } from "../src/database/testing/test_session.ts";

/**
 * Calls made through each client before any are counted, so that connection setup and cold code do
 * not weigh on the figures.
 */
const warmUpCalls = 2000;
const rounds = 10;
const callsPerRound = 500;
const cacheLookups = 200_000;

const backoffice = await startTestBackoffice();
const { service, sessionKey } = await openTestSession(backoffice);
const bare = createClient(Config, backofficeTransport(backoffice));
/**
 * Both clients send this same message, so neither figure includes building a request.
 */
const request = create(VoidSchema, { sessionKey });

/**
 * Awaits each call before making the next, so the elapsed milliseconds divided by `count` give the
 * mean time of one call, with no overlap between calls.
 */
async function timeCalls(call: () => Promise<unknown>, count: number) {
  const started = performance.now();
  for (let i = 0; i < count; i++) await call();
  return performance.now() - started;
}

const viaFacade = () => service.vexoClient.config.getServerKey(request);
const viaBare = () => bare.getServerKey(request);
await timeCalls(viaFacade, warmUpCalls);
await timeCalls(viaBare, warmUpCalls);

/** Alternate the two, swapping which goes first, so that drift of the machine hits both alike. */
let facadeMs = 0;
let bareMs = 0;
// Keep `rounds` even: with 10, each client goes first in five rounds, and each total covers 10 ×
// 500 = 5,000 calls.
for (let round = 0; round < rounds; round++) {
  if (round % 2 === 0) {
    facadeMs += await timeCalls(viaFacade, callsPerRound);
    bareMs += await timeCalls(viaBare, callsPerRound);
  } else {
    bareMs += await timeCalls(viaBare, callsPerRound);
    facadeMs += await timeCalls(viaFacade, callsPerRound);
  }
}
const calls = rounds * callsPerRound;
console.log(`unary GetServerKey, ${calls} sequential calls each over loopback HTTP/2`);
// Milliseconds to microseconds per call: a total of 1,000 ms over 5,000 calls prints 200.0.
console.log(`  facade:       ${((facadeMs * 1000) / calls).toFixed(1)} µs/call`);
console.log(`  bare client:  ${((bareMs * 1000) / calls).toFixed(1)} µs/call`);
console.log(`  overhead ratio facade/bare: ${(facadeMs / bareMs).toFixed(3)} (target ≤ 1.1)`);

/**
 * Awaited before the clock starts, so the cost of this first lookup stays out of the cache figure.
 */
const root = await service.vexoClient.getNode(
  sessionKey,
  create(StockCategorySchema, { kind: { case: "stockCategory", value: { id: "" } } }),
);
/**
 * Takes the first direct child that has children of its own, or the root itself when there is
 * none.
 */
const inner = ((tree: StockCategoryList) => tree.children.find((child) => child.children.length > 0) ?? tree)(root);
const started = performance.now();
for (let i = 0; i < cacheLookups; i++) await service.vexoClient.getNode(sessionKey, inner.node!);
/**
 * In seconds, so 200,000 lookups taking 0.5 s print as 400,000 calls/s.
 */
const seconds = (performance.now() - started) / 1000;
console.log(`getNode answered from the cache: ${Math.round(cacheLookups / seconds).toLocaleString("en-US")} calls/s`);

service.close();
await backoffice.close();
