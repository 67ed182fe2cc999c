// Latency of calls through the counter host's gRPC-Web bridge against direct gRPC, on loopback:
// unary round trips (GetConfig) and delivery of events on an open account stream. Unary calls are
// timed twice: with Connect's clients (as the app makes them), and with bare node:http2 and
// node:http clients, so that the weight of Node's fetch, which only the bridged side uses, does not
// count against the bridge.
import * as http from "node:http";
import * as http2 from "node:http2";
import { performance } from "node:perf_hooks";
import { create, toBinary } from "@bufbuild/protobuf";
import { createClient, type Transport } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { backofficeTransport, signInForTest, startTestBackoffice } from "../backoffice/testing.ts";
import { encodeFrame } from "../host/grpc_frames.ts";
import { startTestHost } from "../host/testing/test_host.ts";
import { pageFetch } from "../host/testing/host_fetch.ts";
import { Chat } from "../src/generated/auth_chat_pb.ts";
import { AuthenticationService, ConfigSchema, SessionSchema } from "../src/generated/auth_database_pb.ts";
import { grpcBridgeBaseUrl, hostApi } from "../src/platform/host_api.ts";
import { getHexString } from "../src/wire/session_metadata.ts";

const unaryCalls = 1000;
const warmUpCalls = 100;
const events = 300;

const backoffice = await startTestBackoffice();
const host = await startTestHost();
const token = await signInForTest(backoffice, backoffice.demo.email, backoffice.demo.password);
const email = backoffice.demo.email;
const headers = {
  "at-auth-session": getHexString(toBinary(SessionSchema, create(SessionSchema, { appName: "Auth", user: { email } }))),
  authorization: `Bearer ${token}`,
};
const transports: [string, Transport][] = [
  ["direct gRPC", backofficeTransport(backoffice)],
  [
    "through the bridge",
    createGrpcWebTransport({
      baseUrl: grpcBridgeBaseUrl(host.url, backoffice.host, backoffice.port, false),
      fetch: pageFetch(host.url),
    }),
  ],
];

const getConfigPath = "/AuthDatabaseProto.AuthenticationService/GetConfig";
const requestBody = encodeFrame(0, toBinary(ConfigSchema, create(ConfigSchema, { user: { email } })));
const bareSession = http2.connect(`http://${backoffice.host}:${backoffice.port}`);
const bareAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const bareBridgeUrl = `${grpcBridgeBaseUrl(host.url, backoffice.host, backoffice.port, false)}${getConfigPath}`;

/** One GetConfig over a bare HTTP/2 stream; resolves once it closed with status 0. */
function bareDirectCall() {
  return new Promise<void>((resolve, reject) => {
    const stream = bareSession.request({
      ":method": "POST",
      ":path": getConfigPath,
      "content-type": "application/grpc+proto",
      te: "trailers",
      ...headers,
    });
    let status: unknown;
    stream.on("trailers", (trailers) => (status = trailers["grpc-status"]));
    stream.on("data", () => undefined).on("error", reject);
    stream.on("close", () => (status === "0" ? resolve() : reject(new Error(`direct call ended with ${status}`))));
    stream.end(requestBody);
  });
}

/** One GetConfig as bare HTTP/1.1 gRPC-Web to the bridge, on a kept-alive socket; status 0 expected. */
function bareBridgeCall() {
  return new Promise<void>((resolve, reject) => {
    const request = http.request(
      bareBridgeUrl,
      {
        method: "POST",
        agent: bareAgent,
        headers: { origin: host.url, "content-type": "application/grpc-web+proto", ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          Buffer.concat(chunks).includes("grpc-status: 0\r\n")
            ? resolve()
            : reject(new Error("bridged call did not end with status 0")),
        );
      },
    );
    request.on("error", reject).end(requestBody);
  });
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), mean: samples.reduce((a, b) => a + b, 0) / samples.length };
}

const format = (ms: number) => `${ms.toFixed(3)} ms`;

/** Calls both ways in turn, so that load from elsewhere on the machine weighs on both alike. */
async function unaryLatencies(calls: [() => Promise<unknown>, () => Promise<unknown>]) {
  const samples: number[][] = calls.map(() => []);
  for (let index = 0; index < warmUpCalls + unaryCalls; index++) {
    for (const [which, call] of calls.entries()) {
      const started = performance.now();
      await call();
      if (index >= warmUpCalls) samples[which].push(performance.now() - started);
    }
  }
  return samples.map(summary);
}

async function eventLatency(transport: Transport) {
  const abort = new AbortController();
  const chat = createClient(Chat, transport);
  const opened = chat.startChat(create(ConfigSchema, { user: { email } }), { headers, signal: abort.signal });
  const stream = opened[Symbol.asyncIterator]();
  await stream.next(); // the stream's opening event
  const samples: number[] = [];
  for (let index = 0; index < events; index++) {
    const started = performance.now();
    backoffice.admin.announcePayment(email, { billId: `B-${index}`, amount: "1.00", status: "paid", reason: "" });
    await stream.next();
    samples.push(performance.now() - started);
  }
  abort.abort();
  await stream.next().catch(() => undefined);
  return summary(samples);
}

const [directClient, bridgedClient] = transports.map(([, transport]) => createClient(AuthenticationService, transport));
const configRequest = create(ConfigSchema, { user: { email } });
const rounds: [string, [() => Promise<unknown>, () => Promise<unknown>]][] = [
  [
    "Connect clients",
    [
      () => directClient.getConfig(configRequest, { headers }),
      () => bridgedClient.getConfig(configRequest, { headers }),
    ],
  ],
  ["bare node:http2 / node:http clients", [bareDirectCall, bareBridgeCall]],
];
for (const [clients, calls] of rounds) {
  const [direct, bridged] = await unaryLatencies(calls);
  for (const [name, result] of [
    ["direct gRPC", direct],
    ["through the bridge", bridged],
  ] as const) {
    console.log(
      `unary GetConfig, ${clients}, ${name}: median ${format(result.median)}, p95 ${format(result.p95)}, mean ${format(result.mean)} (${unaryCalls} calls)`,
    );
  }
  console.log(`unary latency ratio bridge/direct (median), ${clients}: ${(bridged.median / direct.median).toFixed(2)}`);
}
bareSession.close();
bareAgent.destroy();

// The page's own hop: a plain request to the host and back, which the bridge adds to every call.
const hop: number[] = [];
for (let index = 0; index < warmUpCalls + unaryCalls; index++) {
  const started = performance.now();
  await (await fetch(`${host.url}${hostApi.device}`)).arrayBuffer();
  if (index >= warmUpCalls) hop.push(performance.now() - started);
}
console.log(`page to host round trip without upstream (GET ${hostApi.device}): median ${format(summary(hop).median)}`);
for (const [name, transport] of transports) {
  const result = await eventLatency(transport);
  console.log(`event delivery, ${name}: median ${format(result.median)}, p95 ${format(result.p95)} (${events} events)`);
}

await host.close();
await backoffice.close();
