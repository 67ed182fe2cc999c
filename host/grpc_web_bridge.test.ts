/*
 * Drives the host's gRPC-Web bridge end to end: a page-like client calls a newly started host,
 * which forwards to an HTTP/2 server run by the test. The shared server counts connections, calls
 * and resets, and tests compare these counts before and after to show what was forwarded. It lasts
 * for the whole run, as does the data directory, while hosts are closed and the stream gates
 * renewed after each test. Where a case needs a silent, resetting, TLS or gzipping target, it
 * starts its own and closes it in a finally block.
 */
import * as http2 from "node:http2";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer as createTcpServer, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { create, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { Code, ConnectError, createClient, type Transport } from "@connectrpc/connect";
import { connectNodeAdapter, createGrpcTransport } from "@connectrpc/connect-node";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Chat } from "../common/generated/auth_chat_pb.ts";
import { AuthenticationService, ConfigSchema, type Config } from "../common/generated/auth_database_pb.ts";
import { grpcBridgeBaseUrl } from "../common/host_api.ts";
import { gunzipSync, gzipSync } from "node:zlib";
import { compressedFlag, encodeFrame, FrameReader } from "../common/grpc_frames.ts";
import { upstreamAcceptEncoding } from "./grpc_web_bridge.ts";
import { startHost, type Host, type HostOptions } from "./server.ts";
import { closedPort } from "./testing/closed_port.ts";
import { pageFetch } from "./testing/host_fetch.ts";

/**
 * A small gRPC server: GetConfig echoes its request, with the session metadata echoed as a header
 * and the account service's error trailers; StartChat streams as many events as the request's
 * version says, the second one only once the test allows it.
 */
function deferred() {
  // A promise's executor runs synchronously, so resolve is assigned before the pair is returned.
  // Calling it more than once has no further effect.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The request picks the behaviour: chatKey "status" fails the call, "refuse" answers with error
 * trailers, and other values succeed. The counters only grow, so a test reads them before and
 * after its calls. The port is usable only once start() has been awaited.
 */
class TestServer {
  sessions = 0;
  calls = 0;
  /** The metadata of the last GetConfig call as the server received it. */
  seen: { session: string | null; agent: string | null } = { session: null, agent: null };
  /** Calls the client broke off with RST_STREAM. */
  resets = 0;
  /**
   * Resolved when the signal of a StartChat call aborts, so a test can wait for a cancellation to
   * reach the server.
   */
  cancelled = deferred();
  /**
   * The gate StartChat waits at before its second event. A test that asks for two or more events
   * has to open it or cancel the call.
   */
  releaseSecond = deferred();
  private readonly server: http2.Http2Server;
  /**
   * Kept so that close() can end connections which the client side still holds open.
   */
  private readonly open = new Set<http2.ServerHttp2Session>();
  port = 0;

  constructor(tls?: { cert: string; key: string }) {
    // Without a certificate the server speaks HTTP/2 in plain text, matching the bridge addresses
    // built with false as their last argument.
    this.server = tls ? http2.createSecureServer(tls, this.handler()) : http2.createServer(this.handler());
  }

  private handler() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const testServer = this;
    return connectNodeAdapter({
      routes: (router) => {
        router.service(AuthenticationService, {
          getConfig: (request, context) => {
            // Counted on entry, before any failure is thrown, so an unchanged count means that no
            // GetConfig call arrived at all.
            this.calls++;
            this.seen = {
              session: context.requestHeader.get("at-auth-session"),
              agent: context.requestHeader.get("user-agent"),
            };
            // Headers that would act on the page's origin if they reached it.
            context.responseHeader.set("set-cookie", "session=from-the-target");
            context.responseHeader.set("access-control-allow-origin", "*");
            context.responseHeader.set("clear-site-data", '"storage"');
            context.responseHeader.set("refresh", "0; url=http://evil.example/");
            // gRPC-Web carries trailers inside the response body, so unwanted names are planted
            // here as well as in the headers, and the test looks in both places.
            context.responseTrailer.set("access-control-expose-headers", "*");
            context.responseTrailer.set("clear-site-data", '"cache", "storage"');
            if (request.chatKey === "status") {
              throw new ConnectError("no such database", Code.NotFound, { "error-code": "7" });
            }
            // Set even when there is no error, so that the comparison with a direct call covers a
            // trailer with empty text.
            context.responseTrailer.set("error", request.chatKey === "refuse" ? "account locked" : "");
            if (request.chatKey === "refuse") context.responseTrailer.set("error-code", "403");
            return request;
          },
        });
        router.service(Chat, {
          startChat: async function* (request, context) {
            // A generator function has its own this, so the server is reached through the constant
            // captured above.
            context.signal.addEventListener("abort", () => testServer.cancelled.resolve());
            // Version "3" gives events 0, 1 and 2. Only index 1 waits at the gate; later events
            // follow without a pause.
            const count = Number(request.version);
            for (let index = 0; index < count; index++) {
              if (index === 1) await testServer.releaseSecond.promise;
              yield { messages: [{ key: `event ${index}` }] };
            }
          },
        });
      },
    });
  }

  async start() {
    this.server.on("stream", (stream) => {
      stream.on("close", () => {
        // A stream that ended normally closes with NGHTTP2_NO_ERROR, so a call that simply
        // finished is not counted.
        if (stream.rstCode !== http2.constants.NGHTTP2_NO_ERROR) this.resets++;
      });
    });
    this.server.on("session", (session) => {
      this.sessions++;
      this.open.add(session);
      session.on("close", () => this.open.delete(session));
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens. The
    // listeners above are attached first, so no early connection escapes the counts.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /**
   * A resolved promise stays resolved, so without new ones a gate opened by one test would let the
   * next test's second event through at once.
   */
  reset() {
    this.cancelled = deferred();
    this.releaseSecond = deferred();
  }

  close() {
    // The server's close callback waits for open HTTP/2 sessions, and a host may keep its
    // connection for later calls, so the sessions are destroyed first.
    for (const session of this.open) session.destroy();
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
let server: TestServer;
const fixtures = join(dirname(fileURLToPath(import.meta.url)), "testing");

let dataDir: string;
const hosts: Host[] = [];

async function newHost(options: Partial<HostOptions> = {}) {
  // The options come last, so a test can override the defaults. Each host is put on the list that
  // afterEach closes, even when the test fails.
  const host = await startHost({ port: 0, dataDir, ...options });
  hosts.push(host);
  return host;
}

/**
 * The default port is read at the time of the call, when the shared server is already listening.
 */
function bridged(host: Host, targetPort = server.port): Transport {
  return createGrpcWebTransport({
    baseUrl: grpcBridgeBaseUrl(host.url, "127.0.0.1", targetPort, false),
    fetch: pageFetch(host.url),
  });
}

/**
 * The reference route: the outcome of the bridge is compared with what this transport gives for
 * the same request.
 */
const direct = () => createGrpcTransport({ baseUrl: `http://127.0.0.1:${server.port}` });

/**
 * A success fills message, a failure fills code and errorText. The seen fields come from the
 * shared server's last GetConfig call, so they mean nothing for calls to another target or for
 * calls that run side by side.
 */
interface UnaryOutcome {
  message?: Config;
  code?: Code;
  errorText?: string;
  seenSession: string | null;
  seenAgent: string | null;
  trailers: Record<string, string | null>;
}

async function getConfig(transport: Transport, request: MessageInitShape<typeof ConfigSchema>): Promise<UnaryOutcome> {
  const client = createClient(AuthenticationService, transport);
  let trailers = new Headers();
  const outcome: Partial<UnaryOutcome> = {};
  try {
    outcome.message = await client.getConfig(create(ConfigSchema, request), {
      headers: { "at-auth-session": "0A0341" },
      onTrailer: (t) => (trailers = t),
    });
  } catch (error) {
    const connectError = ConnectError.from(error);
    outcome.code = connectError.code;
    outcome.errorText = connectError.rawMessage;
    // A failed call delivers its trailers in the error's metadata, which is how the "status" case
    // still shows its error-code of 7.
    trailers = connectError.metadata;
  }
  return {
    ...outcome,
    seenSession: server.seen.session,
    seenAgent: server.seen.agent,
    trailers: { error: trailers.get("error"), "error-code": trailers.get("error-code") },
  };
}

beforeAll(async () => {
  server = await new TestServer().start();
  dataDir = await mkdtemp(join(tmpdir(), "host-bridge-"));
});

afterEach(async () => {
  // splice(0) hands over the hosts and empties the list in one step, so no host is closed again
  // after the next test.
  await Promise.all(hosts.splice(0).map((host) => host.close()));
  server.reset();
});

afterAll(async () => {
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe("gRPC-Web bridge", () => {
  it.each([
    ["an answer with empty error trailers", { version: "1", chatKey: "" }],
    ["an application error in the trailers", { version: "1", chatKey: "refuse" }],
    ["a failed status with its message and metadata", { version: "1", chatKey: "status" }],
    ["a 4 MiB message", { version: "x".repeat(4 * 1024 * 1024), chatKey: "" }],
  ])("gives the same as a direct call for %s", async (_, request) => {
    const host = await newHost();
    const viaBridge = await getConfig(bridged(host), request);
    const directly = await getConfig(direct(), request);
    // This comparison includes the user agent the server saw, so the bridge has to present itself
    // upstream just as the direct client does.
    expect(viaBridge).toEqual(directly);
    expect(viaBridge.seenSession).toBe("0A0341");
    // Agreement would not reveal a message cut short on both routes, so the echoed length is
    // checked too: 4,194,304 characters in the largest case.
    if (request.chatKey === "") expect(viaBridge.message?.version.length).toBe(request.version.length);
  });

  it("passes the page none of the target's headers but the call's own: no cookie, cross-origin or site-data header", async () => {
    const host = await newHost();
    const url = `${grpcBridgeBaseUrl(host.url, "127.0.0.1", server.port, false)}/AuthDatabaseProto.AuthenticationService/GetConfig`;
    // A raw fetch, because the generated client would hide the HTTP headers. The five zero bytes
    // are one gRPC frame, a flags byte and a four-byte length of 0, which makes an empty message.
    const response = await pageFetch(host.url)(url, {
      method: "POST",
      headers: { "content-type": "application/grpc-web+proto" },
      body: new Uint8Array([0, 0, 0, 0, 0]),
    });
    // The trailers form the last frame of a gRPC-Web body, so the status and any leaked trailer
    // can be looked for in its text.
    const body = new TextDecoder().decode(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(body).toMatch(/grpc-status: ?0/);
    expect(
      [...response.headers.keys()].filter((name) => /^(set-cookie|access-control-|clear-site|refresh)/.test(name)),
    ).toEqual([]);
    expect(body).not.toMatch(/access-control|clear-site-data/);
  });

  it.each([
    ["takes the connection and says nothing", "tcp"],
    ["opens HTTP/2 and never answers the call", "http2"],
  ])("gives up with DEADLINE_EXCEEDED on a target that %s", async (_, kind) => {
    // The TCP server never completes the HTTP/2 set-up, while the other one does and then leaves
    // the request unanswered. The time limit has to cover both stages.
    const silent = kind === "tcp" ? createTcpServer(() => undefined) : http2.createServer(() => undefined);
    // Sockets are collected because closing a server does not end its open connections; the
    // finally block destroys them.
    const sockets = new Set<Socket>();
    silent.on("connection", (socket: Socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const host = await newHost({ responseHeadersTimeoutMs: 300 });
      const started = Date.now();
      const outcome = await getConfig(bridged(host, (silent.address() as AddressInfo).port), { version: "1" });
      expect(outcome.code).toBe(Code.DeadlineExceeded);
      // A generous bound: the limit is 300 ms, and the rest allows for a slow machine while still
      // showing that the setting took effect.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });

  it("keeps a stream open past the answer time once it has started", async () => {
    const host = await newHost({ responseHeadersTimeoutMs: 200 });
    const events = createClient(Chat, bridged(host)).startChat(create(ConfigSchema, { version: "2" }));
    const received: string[] = [];
    for await (const event of events) {
      received.push(event.messages[0].key);
      // The second event comes 500 ms after the first, well past the 200 ms limit. If the limit
      // covered the whole call and not just the wait for the response to begin, the stream would
      // break here.
      if (received.length === 1) setTimeout(() => server.releaseSecond.resolve(), 500);
    }
    expect(received).toEqual(["event 0", "event 1"]);
  });

  it.each<[string, string, Partial<HostOptions>]>([
    ["a cloud metadata address", "169.254.169.254", {}],
    ["a metadata service's name", "metadata.google.internal", {}],
    ["a link-local address", "169.254.10.20", {}],
    ["an IPv6 link-local address", "fe80::1", {}],
    ["a link-local address written as IPv6", "::ffff:169.254.10.20", {}],
    ["no single server", "0.0.0.0", {}],
    ["a metadata address where link-local ones are allowed", "169.254.169.254", { allowLinkLocal: true }],
    ["a link-local address in decimal", "2852015361", {}],
    ["a link-local address in hex", "0xa9fe4d01", {}],
    ["a link-local address in short form", "169.254.19713", {}],
    ["a link-local address in octal", "0251.0376.0115.01", {}],
    ["the metadata address in decimal where link-local ones are allowed", "2852039166", { allowLinkLocal: true }],
    ["a link-local address written as hex IPv6", "::ffff:a9fe:a14", {}],
    ...["0", "0.0", "0x0", "0.0.0.0.", "::"].map((target): [string, string, Partial<HostOptions>] => [
      `no single server as "${target}"`,
      target,
      {},
    ]),
  ])("refuses to bridge, probe or check %s", async (_, target, options) => {
    // A target that were reached would not answer: the short time-out keeps the test from waiting for it.
    const host = await newHost({ ...options, responseHeadersTimeoutMs: 2000 });
    const transport = createGrpcWebTransport({
      baseUrl: grpcBridgeBaseUrl(host.url, target, 80, false),
      fetch: pageFetch(host.url),
    });
    // The bridge reports the refusal as a gRPC status, whereas the JSON endpoints below answer
    // with HTTP 403.
    expect((await getConfig(transport, { version: "1" })).code).toBe(Code.PermissionDenied);
    // The host can also be asked to contact a target through these two endpoints, so the same
    // refusal has to hold there.
    for (const [path, body] of [
      ["/api/probe", { hostName: target, portNo: 80 }],
      ["/api/backoffice-check", { hostName: target, portNo: 80, useSecureTransport: false }],
    ] as const) {
      const probe = await pageFetch(host.url)(`${host.url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      expect(probe.status).toBe(403);
    }
  });

  it.each(["0", "0x0", "0.0"])("reaches no server of this machine through %s", async (target) => {
    const host = await newHost();
    const before = server.calls;
    const transport = createGrpcWebTransport({
      baseUrl: grpcBridgeBaseUrl(host.url, target, server.port, false),
      fetch: pageFetch(host.url),
    });
    expect((await getConfig(transport, { version: "1" })).code).toBe(Code.PermissionDenied);
    expect(server.calls).toBe(before);
  });

  it("bridges only the calls of the counter", async () => {
    const host = await newHost();
    const before = server.calls;
    const base = grpcBridgeBaseUrl(host.url, "127.0.0.1", server.port, false);
    const call = (path: string) =>
      pageFetch(host.url)(`${base}${path}`, {
        method: "POST",
        headers: { "content-type": "application/grpc-web+proto" },
        body: new Uint8Array([0, 0, 0, 0, 0]),
      });
    // One unknown service and one unknown method of a known service: the check has to look at the
    // full path, not just at the service name.
    for (const path of ["/grpc.health.v1.Health/Check", "/AuthDatabaseProto.AuthenticationService/DropAll"]) {
      expect((await call(path)).status).toBe(404);
    }
    // The same request to a permitted method succeeds, so the 404 answers above come from the path
    // and not from a malformed request. The count rises by this one call only.
    expect((await call("/AuthDatabaseProto.AuthenticationService/GetConfig")).status).toBe(200);
    expect(server.calls).toBe(before + 1);
  });

  it("delivers each streamed message as it arrives", async () => {
    const host = await newHost();
    const events = createClient(Chat, bridged(host)).startChat(create(ConfigSchema, { version: "3" }));
    const received: string[] = [];
    for await (const event of events) {
      received.push(event.messages[0].key);
      // The server sends the second event only after the first one has reached the page.
      if (received.length === 1) server.releaseSecond.resolve();
    }
    expect(received).toEqual(["event 0", "event 1", "event 2"]);
  });

  it("cancels the upstream call when the page cancels", async () => {
    const host = await newHost();
    const abort = new AbortController();
    const events = createClient(Chat, bridged(host)).startChat(create(ConfigSchema, { version: "2" }), {
      signal: abort.signal,
    });
    // Read by hand rather than in a loop, so the call can be aborted between two events. The
    // server is then waiting at its gate with the stream still open.
    const iterator = events[Symbol.asyncIterator]();
    expect((await iterator.next()).value?.messages[0].key).toBe("event 0");
    abort.abort();
    await expect(iterator.next()).rejects.toMatchObject({ code: Code.Canceled });
    // The rejection above happens on the page's side. This waits for the server to notice as well,
    // and would hang if the cancellation stopped at the host.
    await server.cancelled.promise;
  });

  it("answers UNAVAILABLE when the target does not listen", async () => {
    const host = await newHost();
    const outcome = await getConfig(bridged(host, await closedPort()), { version: "1" });
    expect(outcome.code).toBe(Code.Unavailable);
  });

  it.each([
    ["refused", http2.constants.NGHTTP2_REFUSED_STREAM, Code.Unavailable],
    ["cancelled", http2.constants.NGHTTP2_CANCEL, Code.Canceled],
    ["broke off for overload", http2.constants.NGHTTP2_ENHANCE_YOUR_CALM, Code.ResourceExhausted],
    ["broke off on an internal error", http2.constants.NGHTTP2_INTERNAL_ERROR, Code.Internal],
  ])("reports a call the server %s with the status gRPC gives that reset", async (_, rstCode, code) => {
    // Resets each stream before any response headers are sent, so the bridge has only the HTTP/2
    // error code from which to derive a gRPC status.
    const resetting = http2.createServer();
    resetting.on("stream", (stream) => {
      // Node reports a stream closed with an error code as an error on the closing side too.
      stream.on("error", () => undefined);
      stream.close(rstCode);
    });
    await new Promise<void>((resolve) => resetting.listen(0, "127.0.0.1", resolve));
    try {
      const host = await newHost();
      const outcome = await getConfig(bridged(host, (resetting.address() as AddressInfo).port), { version: "1" });
      expect(outcome.code).toBe(code);
    } finally {
      resetting.close();
    }
  });

  it("keeps one connection per target for many calls, and resets none of the finished calls", async () => {
    const host = await newHost();
    const [sessions, resets] = [server.sessions, server.resets];
    // Five calls start together on a host that has no connection yet, so they have to share the
    // one being opened. The call after them reuses it: six calls, one session.
    await Promise.all(Array.from({ length: 5 }, () => getConfig(bridged(host), { version: "1" })));
    await getConfig(bridged(host), { version: "1" });
    expect(server.sessions - sessions).toBe(1);
    // Closing a finished call with a reset would go unnoticed by the page, so it is checked on the
    // server's side.
    expect(server.resets - resets).toBe(0);
  });

  it.each([
    ["an idle connection past the idle time-out", { idleTimeoutMs: 100 }, 2],
    ["a connection past its lifetime", { connectionLifetimeMs: 100 }, 2],
    ["a young, recently used connection", {}, 1],
  ])("replaces %s", async (_, channel, connections) => {
    const host = await newHost({ channel });
    const before = server.sessions;
    await getConfig(bridged(host), { version: "1" });
    // 300 ms is well past either 100 ms limit but within the default ones, so the first two cases
    // need a second connection and the last keeps its first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const outcome = await getConfig(bridged(host), { version: "1" });
    // The replacement must not show: the call that finds the old connection expired still
    // succeeds.
    expect(outcome.code).toBeUndefined();
    expect(server.sessions - before).toBe(connections);
  });

  it.each([
    ["refuses a server whose certificate is not trusted", false, Code.Unavailable],
    ["reaches a server whose certificate is trusted", true, undefined],
  ])("over TLS %s", async (_, trusted, code) => {
    const [cert, key] = await Promise.all(
      ["localhost_cert.pem", "localhost_key.pem"].map((name) => readFile(join(fixtures, name), "utf8")),
    );
    const tlsServer = await new TestServer({ cert, key }).start();
    try {
      // The server and its certificate are the same in both cases. Only this option differs, so it
      // alone decides between UNAVAILABLE and success.
      const host = await newHost({ channel: trusted ? { extraTrustedCertificates: cert } : {} });
      // TLS checks the certificate against the host name, so the target is localhost here and not
      // 127.0.0.1.
      const transport = createGrpcWebTransport({
        baseUrl: grpcBridgeBaseUrl(host.url, "localhost", tlsServer.port, true),
        fetch: pageFetch(host.url),
      });
      const outcome = await getConfig(transport, { version: "1" });
      expect(outcome.code).toBe(code);
    } finally {
      await tlsServer.close();
    }
  });

  it("refuses a request over the size limit and forwards nothing", async () => {
    const host = await newHost();
    const before = server.calls;
    const url = `${grpcBridgeBaseUrl(host.url, "127.0.0.1", server.port, false)}/AuthDatabaseProto.AuthenticationService/GetConfig`;
    // The body is 17 MiB of zeros, 17,825,792 bytes. The refusal is a plain HTTP status, not a
    // gRPC one.
    const response = await pageFetch(host.url)(url, {
      method: "POST",
      headers: { "content-type": "application/grpc-web+proto" },
      body: new Uint8Array(17 * 1024 * 1024),
    });
    expect(response.status).toBe(413);
    expect(server.calls).toBe(before);
  });

  // In the last case Origin and Host agree with each other, so comparing only those two would let
  // the call through; the host has to compare them with its own address.
  it.each([
    ["another page's Origin", { origin: "http://evil.example" }],
    ["no Origin", {}],
    ["a foreign host name (DNS rebinding)", { origin: "http://evil.example:1", host: "evil.example:1" }],
  ])("refuses a call with %s and forwards nothing", async (_, headers: Record<string, string>) => {
    const host = await newHost();
    const before = server.calls;
    const url = `${grpcBridgeBaseUrl(host.url, "127.0.0.1", server.port, false)}/AuthDatabaseProto.AuthenticationService/GetConfig`;
    // Plain fetch instead of pageFetch, so that the request carries just the origin headers the
    // case names.
    const response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/grpc-web+proto", ...headers },
      body: new Uint8Array([0, 0, 0, 0, 0]),
    });
    expect(response.status).toBe(403);
    expect(server.calls).toBe(before);
  });

  describe("compression", () => {
    // Loopback, private and link-local addresses in IPv4 and IPv6. For these the expected answer
    // is no compression even if the page takes gzip.
    const nearby = [
      "127.0.0.1",
      "localhost",
      "10.1.2.3",
      "172.20.0.5",
      "192.168.1.50",
      "169.254.0.7",
      "::1",
      "fd00::5",
      "fe80::1",
    ];
    // Gzip is requested only if the page accepts it and the target is not nearby. Identity is
    // listed once, even when the page names it too.
    it.each<[string[], string, string]>([
      [[], "backoffice.example.com", "identity"],
      [["gzip"], "backoffice.example.com", "gzip,identity"],
      [["gzip", "identity"], "203.0.113.9", "gzip,identity"],
      ...nearby.map((hostName): [string[], string, string] => [["gzip"], hostName, "identity"]),
    ])("asks upstream, for a page that takes %j and the target %s, for %s", (accepted, hostName, expected) => {
      expect(upstreamAcceptEncoding(accepted, { hostName, portNo: 33000, useSecureTransport: false })).toBe(expected);
    });

    /** A server that gzips every answer, asked to or not: it echoes the request message. */
    async function gzippingServer() {
      const asked: string[] = [];
      const gzipping = http2.createServer();
      gzipping.on("stream", (stream, headers) => {
        asked.push(String(headers["grpc-accept-encoding"]));
        const reader = new FrameReader(1024 * 1024);
        const frames: Buffer[] = [];
        // A chunk may end in the middle of a frame or hold several, so the reader collects the
        // bytes and hands back the frames that are complete.
        stream.on("data", (chunk: Buffer) => frames.push(...reader.push(chunk).map((frame) => frame.payload)));
        stream.on("end", () => {
          stream.respond(
            { ":status": 200, "content-type": "application/grpc+proto", "grpc-encoding": "gzip" },
            { waitForTrailers: true },
          );
          // With waitForTrailers Node keeps the stream open after the last data and raises this
          // event, the point at which trailers may be sent. Without them the client would get no
          // gRPC status.
          stream.on("wantTrailers", () => stream.sendTrailers({ "grpc-status": "0" }));
          // The flag marks this one frame as compressed, and the grpc-encoding header says how; a
          // reader needs both to unpack it.
          stream.end(encodeFrame(compressedFlag, gzipSync(frames[0])));
        });
      });
      await new Promise<void>((resolve) => gzipping.listen(0, "127.0.0.1", resolve));
      return { asked, port: (gzipping.address() as AddressInfo).port, close: () => gzipping.close() };
    }

    it("asks a loopback target for none, and decompresses for a page that takes none", async () => {
      const gzipping = await gzippingServer();
      try {
        const host = await newHost();
        const outcome = await getConfig(bridged(host, gzipping.port), { version: "v1", chatKey: "plain" });
        expect(outcome.message?.chatKey).toBe("plain");
        // The server was asked for identity and gzipped anyway, so the readable message above
        // shows that the host unpacked it for the page.
        expect(gzipping.asked).toEqual(["identity"]);
      } finally {
        gzipping.close();
      }
    });

    it("passes a compressed answer through to a page that takes its compression", async () => {
      const gzipping = await gzippingServer();
      try {
        const host = await newHost();
        const message = toBinary(ConfigSchema, create(ConfigSchema, { version: "v1", chatKey: "zipped" }));
        const url = `${grpcBridgeBaseUrl(host.url, "127.0.0.1", gzipping.port, false)}/AuthDatabaseProto.AuthenticationService/GetConfig`;
        // A raw fetch again, since the generated client would not show whether the frame arrived
        // compressed.
        const response = await pageFetch(host.url)(url, {
          method: "POST",
          headers: { "content-type": "application/grpc-web+proto", "grpc-accept-encoding": "gzip" },
          body: new Uint8Array(encodeFrame(0, message)),
        });
        expect(response.headers.get("grpc-encoding")).toBe("gzip");
        // The body holds two frames: the message, then the trailers that gRPC-Web appends to it.
        const [frame, trailers] = new FrameReader(1024 * 1024).push(Buffer.from(await response.arrayBuffer()));
        expect(frame.flags).toBe(compressedFlag);
        // The unpacked payload equals the bytes sent, so the compressed frame came through with
        // its content intact.
        expect(new Uint8Array(gunzipSync(frame.payload))).toEqual(message);
        expect(trailers.payload.toString()).toContain("grpc-status: 0");
      } finally {
        gzipping.close();
      }
    });
  });
});
