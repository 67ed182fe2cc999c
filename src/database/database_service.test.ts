/*
 * Runs `DatabaseService` against a real test back office to check what its callers rely on: how
 * errors surface, how event streams end, when connections are shared or replaced, and whether the
 * server's certificate is verified. The connection tests route the channel through a counting
 * proxy, where `opened()` is a running total and `open()` the number open now. They compare totals
 * before and after a call, since signing in already uses a connection.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInForTest } from "../../backoffice/testing/backoffice.ts";
import { ConfigSchema, UserSchema } from "../../common/generated/auth_database_pb.ts";
import { VoidSchema } from "../../common/generated/vexo_pb.ts";
import { DatabaseService } from "./database_service.ts";
import { useTestBackoffice } from "./testing/backoffice_fixture.ts";
import { startCountingProxy, type CountingProxy } from "./testing/counting_proxy.ts";
import { nodeTransport, type ChannelSettings } from "../../common/transport_node.ts";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tests the condition at once and then every 20 ms, for effects such as a closing socket that no
 * promise announces. Running out of time throws, so the test fails instead of hanging.
 */
async function eventually(check: () => boolean, timeoutMs = 3000) {
  for (const started = Date.now(); !check(); await sleep(20)) {
    if (Date.now() - started > timeoutMs) throw new Error("condition not reached in time");
  }
}

describe("account configuration from the back office", () => {
  const { backoffice } = useTestBackoffice();
  let service: DatabaseService;
  let token: string;

  beforeAll(async () => {
    token = await signInForTest(backoffice, backoffice.demo.email, backoffice.demo.password);
    service = new DatabaseService(backoffice.host, backoffice.port, false, {
      transport: nodeTransport(),
      identityToken: async () => token,
    });
  });
  afterAll(() => service.close());

  const request = (dbName = "") =>
    create(ConfigSchema, { user: create(UserSchema, { email: backoffice.demo.email }), db: { dbName } });

  it("yields the account's configuration with its databases", async () => {
    const config = await service.getConfig(request(), "");
    expect(config.user?.email).toBe(backoffice.demo.email);
    expect(config.db?.masterName).not.toBe("");
    expect(config.dbList.length).toBeGreaterThan(0);
  });

  it("fails with the error trailer's text although a config arrived", async () => {
    // The same request is made at two levels: `authClient` returns the error beside the config,
    // while the service turns it into a rejection with that text.
    const answer = await service.authClient.getConfig(request("no-such-db"));
    expect(answer.error).toContain("no-such-db");
    expect(answer.errorCode).not.toBe(0);
    // Given an `Error`, `toThrow` compares the whole message; a string would also accept a part of
    // it.
    await expect(service.getConfig(request("no-such-db"))).rejects.toThrow(new Error(answer.error));
  });

  it("passes the server's refusal of a call without identity token through unchanged", async () => {
    const anonymous = new DatabaseService(backoffice.host, backoffice.port, false, { transport: nodeTransport() });
    // Turns the rejection into a value so that both its class and its code can be checked. Should
    // the call succeed, `failure` would be the config and the next line would fail.
    const failure = await anonymous.getConfig(request()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConnectError);
    expect((failure as ConnectError).code).toBe(Code.Unauthenticated);
    anonymous.close();
  });

  it("ends the account event stream when the caller leaves it or aborts it", async () => {
    const config = await service.getConfig(request());
    for await (const event of service.authChat.startChat(config, config.db?.dbName ?? "", config.user!)) {
      expect(event.messages.length).toBeGreaterThan(0);
      // Leaving the loop calls the generator's `return`, which cancels the stream without an abort
      // signal.
      break;
    }
    const abort = new AbortController();
    const stream = service.authChat.startChat(config, config.db?.dbName ?? "", config.user!, abort.signal);
    const iterator = stream[Symbol.asyncIterator]();
    // Waiting for the first event makes sure the stream is running, so that the abort below hits a
    // read in progress rather than a call not yet started.
    await iterator.next();
    const next = iterator.next();
    abort.abort();
    await expect(next).rejects.toMatchObject({ code: Code.Canceled });
    // The channel must outlive its cancelled streams: an ordinary call still succeeds after both
    // endings.
    await expect(service.getConfig(request())).resolves.toBeDefined();
  });
});

describe("connections of the channel", () => {
  const fixture = useTestBackoffice();
  let proxy: CountingProxy;

  beforeAll(async () => {
    proxy = await startCountingProxy(fixture.backoffice.host, fixture.backoffice.port);
  });
  afterAll(() => proxy.close());

  /** A signed-in session whose channel goes through the counting proxy. */
  async function session(settings: Partial<ChannelSettings>) {
    const direct = nodeTransport(settings);
    // Ignores the address the fixture passes and dials the proxy instead, keeping only `secure`.
    // The proxy forwards to the back office.
    const opened = await fixture.session((_host, _port, secure) => direct("127.0.0.1", proxy.port, secure));
    // Counted after the session is set up, so connections opened for signing in are not charged to
    // the test.
    return { ...opened, openedBefore: proxy.opened() };
  }

  it("shares one connection among calls in flight at once", async () => {
    const { service, sessionKey, openedBefore } = await session({});
    const request = create(VoidSchema, { sessionKey });
    await Promise.all(Array.from({ length: 8 }, () => service.vexoClient.config.getServerKey(request)));
    // Zero, not one: the eight calls all ride on the connection left open by the sign-in.
    expect(proxy.opened() - openedBefore).toBe(0);
    service.close();
    await eventually(() => proxy.open() === 0);
  });

  it("closes an idle connection and opens a new one for the next call without an error", async () => {
    const { service, sessionKey, openedBefore } = await session({ idleTimeoutMs: 250 });
    // Waits until the 250 ms idle limit has closed the sign-in connection; otherwise the next call
    // could reuse it and the count below would stay at 0.
    await eventually(() => proxy.open() === 0);
    const record = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
    expect(record.outletName).not.toBe("");
    expect(proxy.opened() - openedBefore).toBe(1);
    service.close();
  });

  it("replaces a connection past its lifetime but lets its open stream finish there", async () => {
    const { service, session: loginSession, sessionKey } = await session({ connectionLifetimeMs: 300 });
    const abort = new AbortController();
    const events = service.vexoClient.chat.startChat(loginSession, abort.signal)[Symbol.asyncIterator]();
    const pending = events.next();
    // Marks the promise as handled, so a rejection before the test awaits it is not reported as
    // unhandled. `pending` itself still rejects for the check further down.
    pending.catch(() => {});
    await sleep(100);
    // The stream runs on a connection of its own age now; past the lifetime, calls must move on.
    const openedBefore = proxy.opened();
    // With the 100 ms before, the stream's connection is now at least about 500 ms old, well past
    // the 300 ms lifetime.
    await sleep(400);

    await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
    expect(proxy.opened() - openedBefore).toBe(1);
    // Two are open: the old one, kept by the stream, and the new one that took the call.
    expect(proxy.open()).toBe(2);

    abort.abort();
    await expect(pending).rejects.toMatchObject({ code: Code.Canceled });
    // Once the stream is gone, nothing holds the old connection and it closes, while the newer one
    // stays until the service is closed.
    await eventually(() => proxy.open() === 1);
    service.close();
    await eventually(() => proxy.open() === 0);
  });
});

describe("transport security", () => {
  // Made while the tests are being collected, not in a hook, because the fixture call below
  // already needs the paths. The files themselves appear later.
  const dir = mkdtempSync(join(tmpdir(), "link-tls-"));
  let cert: string;

  beforeAll(async () => {
    // Needs `openssl` on the path. Node matches an IP address against the subjectAltName entries
    // and not the common name, so the address is listed there; `-nodes` leaves the key without a
    // passphrase.
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"],
        ...["-addext", "subjectAltName=IP:127.0.0.1", "-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")],
      ],
      { stdio: "ignore" },
    );
    // The certificate is self-signed and so is its own authority: trusting this text is enough to
    // accept the server.
    cert = readFileSync(join(dir, "cert.pem"), "utf8");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Started after the certificate is made, and closed before it is removed.
  const { backoffice } = useTestBackoffice({ tls: { cert: join(dir, "cert.pem"), key: join(dir, "key.pem") } });

  // Without an identity token the server refuses the call, which shows that it was reached over TLS.
  it.each([
    { trusted: true, failure: /unauthenticated/ },
    { trusted: false, failure: /self-signed certificate/ },
  ])(
    "over TLS with the server's authority trusted: $trusted, the call fails with $failure",
    async ({ trusted, failure }) => {
      // Each case has its own service because trust is a setting of the transport. `true` turns
      // TLS on.
      const service = new DatabaseService(backoffice.host, backoffice.port, true, {
        transport: nodeTransport(trusted ? { extraTrustedCertificates: cert } : {}),
      });
      const request = create(ConfigSchema, { user: { email: backoffice.demo.email } });
      // Both cases reject, so the message is what tells them apart: one is the server's answer,
      // the other a handshake that fails before any call gets through.
      await expect(service.getConfig(request)).rejects.toThrow(failure);
      service.close();
    },
  );
});
