/**
 * Latency of calls through the counter host's gRPC-Web bridge, on loopback, each party in a process
 * of its own: the back office, the host, and the floor (the least a forwarder can do, in the same
 * run). Unary calls (GetConfig, and GetCategoryList of the generated 2,000-item tree) go three
 * ways in turn: direct gRPC, through the bridge, through the floor, with bare node:http2 and
 * node:http clients that decode nothing; the ratios bridged / direct and bridged / floor are of
 * the medians. GetConfig is also timed with Connect's clients, as the app makes its calls, and the
 * delivery of events on an open account stream. `npx tsx bench/bridge.ts [runs]`, three by default.
 */
import * as http from "node:http";
import * as http2 from "node:http2";
import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import { create, toBinary } from "@bufbuild/protobuf";
import { createClient, type Transport } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { backofficeTransport, signInForTest, unaryBytes } from "../backoffice/testing/backoffice.ts";
import { demoSession } from "../backoffice/testing/test_session.ts";
import { encodeFrame } from "../common/grpc_frames.ts";
import { pageFetch } from "../host/testing/host_fetch.ts";
import { Chat } from "../common/generated/auth_chat_pb.ts";
import { AuthenticationService, ConfigSchema, SessionSchema } from "../common/generated/auth_database_pb.ts";
import { StringDataSchema } from "../common/generated/vexo_pb.ts";
import { grpcBridgeBaseUrl, hostApi } from "../common/host_api.ts";
import { getHexString } from "../common/session_metadata.ts";
import type { BenchBackoffice } from "./backoffice_party.ts";
import { quantile, RunFigures, runsFromArguments } from "./figures.ts";
import { startParty } from "./party.ts";

const warmUpShare = 0.1;
const configCalls = 1000;
const treeCalls = 200;
const events = 300;
/** Longer than Node's default keep-alive time-out of 5 s: an idle gap between two calls of the app. */
const idleGapMs = 6000;

const figures = new RunFigures();

/** Calls the ways in turn, so that load from elsewhere on the machine weighs on all alike; the medians. */
async function medians(calls: (() => Promise<unknown>)[], count: number) {
  const samples: number[][] = calls.map(() => []);
  const warmUp = Math.round(count * warmUpShare);
  for (let index = 0; index < warmUp + count; index++) {
    for (const [which, call] of calls.entries()) {
      const started = performance.now();
      await call();
      if (index >= warmUp) samples[which].push(performance.now() - started);
    }
  }
  return samples.map((values) => quantile(values, 0.5));
}

async function run(number: number) {
  const backoffice = await startParty<BenchBackoffice>("backoffice_party.ts");
  const { info } = backoffice;
  const backofficeUrl = `http://${info.host}:${info.port}`;
  const [host, floor] = await Promise.all([
    startParty<{ url: string }>("host_party.ts"),
    startParty<{ url: string }>("forwarder_party.ts", [backofficeUrl]),
  ]);
  const hostUrl = host.info.url;
  const bareSession = http2.connect(backofficeUrl);
  const bareAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    console.log(`run ${number}:`);
    const email = info.demo.email;
    const token = await signInForTest(info, email, info.demo.password);
    const headers = {
      "at-auth-session": getHexString(
        toBinary(SessionSchema, create(SessionSchema, { appName: "Auth", user: { email } })),
      ),
      authorization: `Bearer ${token}`,
    };
    const training = await demoSession(info, info.generatedDatabase);
    const unary = {
      GetConfig: {
        path: "/AuthDatabaseProto.AuthenticationService/GetConfig",
        body: toBinary(ConfigSchema, create(ConfigSchema, { user: { email } })),
        calls: configCalls,
      },
      "GetCategoryList 2,000 items": {
        path: "/VEXO.Stock/GetCategoryList",
        body: toBinary(
          StringDataSchema,
          create(StringDataSchema, { sessionKey: training.key, string: info.generatedTop }),
        ),
        calls: treeCalls,
      },
    };
    const bridgeBase = grpcBridgeBaseUrl(hostUrl, info.host, info.port, false);

    /** One call as bare HTTP/1.1 gRPC-Web on a kept-alive socket; status 0 expected. */
    const webCall = (url: string, body: Uint8Array) =>
      new Promise<{ reusedSocket: boolean }>((resolve, reject) => {
        const request = http.request(
          url,
          {
            method: "POST",
            agent: bareAgent,
            headers: { origin: hostUrl, "content-type": "application/grpc-web+proto", ...headers },
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on("data", (chunk: Buffer) => chunks.push(chunk));
            response.on("end", () =>
              Buffer.concat(chunks).includes("grpc-status: 0\r\n")
                ? resolve({ reusedSocket: request.reusedSocket })
                : reject(new Error(`${url} did not end with status 0`)),
            );
          },
        );
        request.on("error", reject).end(encodeFrame(0, body));
      });

    for (const [name, { path, body, calls }] of Object.entries(unary)) {
      const [direct, bridged, floored] = await medians(
        [
          () => unaryBytes(bareSession, path, body, headers),
          () => webCall(`${bridgeBase}${path}`, body),
          () => webCall(`${floor.info.url}${path}`, body),
        ],
        calls,
      );
      figures.record(`${name}, direct gRPC: median`, direct, "ms", 3);
      figures.record(`${name}, through the bridge: median`, bridged, "ms", 3);
      figures.record(`${name}, through the floor: median`, floored, "ms", 3);
      figures.record(`${name}, ratio bridged / direct`, bridged / direct, "", 2);
      figures.record(`${name}, ratio bridged / floor`, bridged / floored, "", 2);
    }

    // A call after an idle gap: on a socket the host kept open, or on a new one.
    await sleep(idleGapMs);
    const started = performance.now();
    const { reusedSocket } = await webCall(`${bridgeBase}${unary.GetConfig.path}`, unary.GetConfig.body);
    figures.record(
      `GetConfig through the bridge after ${idleGapMs / 1000} s idle`,
      performance.now() - started,
      "ms",
      3,
    );
    figures.record(`  ... on the socket kept open (1 yes, 0 no)`, reusedSocket ? 1 : 0, "", 0);

    const transports: [string, Transport][] = [
      ["direct gRPC", backofficeTransport(info)],
      ["through the bridge", createGrpcWebTransport({ baseUrl: bridgeBase, fetch: pageFetch(hostUrl) })],
    ];
    const [directClient, bridgedClient] = transports.map(([, transport]) =>
      createClient(AuthenticationService, transport),
    );
    const configRequest = create(ConfigSchema, { user: { email } });
    const [direct, bridged] = await medians(
      [
        () => directClient.getConfig(configRequest, { headers }),
        () => bridgedClient.getConfig(configRequest, { headers }),
      ],
      configCalls,
    );
    figures.record("GetConfig with Connect clients, direct gRPC: median", direct, "ms", 3);
    figures.record("GetConfig with Connect clients, through the bridge: median", bridged, "ms", 3);
    figures.record("GetConfig with Connect clients, ratio bridged / direct", bridged / direct, "", 2);

    // The page's own hop: a plain request to the host and back, which the bridge adds to every call.
    const [hop] = await medians([async () => (await fetch(`${hostUrl}${hostApi.device}`)).arrayBuffer()], configCalls);
    figures.record(`page to host round trip without upstream (GET ${hostApi.device}): median`, hop, "ms", 3);

    const announce = (index: number) =>
      fetch(`${info.webUrl}/admin/announce-payment`, {
        method: "POST",
        headers: { authorization: `Bearer ${info.adminKey}`, "content-type": "application/json" },
        body: JSON.stringify({ email, billId: `B-${index}`, amount: "1.00", status: "paid", reason: "" }),
      });
    for (const [name, transport] of transports) {
      const abort = new AbortController();
      const chat = createClient(Chat, transport);
      const stream = chat.startChat(configRequest, { headers, signal: abort.signal })[Symbol.asyncIterator]();
      await stream.next(); // the stream's opening event
      const samples: number[] = [];
      for (let index = 0; index < events; index++) {
        const started = performance.now();
        const announced = announce(index);
        await stream.next();
        samples.push(performance.now() - started);
        await announced;
      }
      abort.abort();
      await stream.next().catch(() => undefined);
      figures.record(`event delivery, ${name}: median`, quantile(samples, 0.5), "ms", 3);
    }
  } finally {
    bareSession.close();
    bareAgent.destroy();
    await Promise.all([floor.close(), host.close()]);
    await backoffice.close();
  }
}

const runs = runsFromArguments();
for (let number = 1; number <= runs; number++) await run(number);
figures.print("bridge");
