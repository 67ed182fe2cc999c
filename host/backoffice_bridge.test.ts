/*
 * Makes the same calls to a test back office along two routes, a direct gRPC transport and the
 * host's gRPC-Web bridge, and expects both to give the same result. One back office, one host and
 * one sign-in token serve all the tests. Unary calls are reduced to plain objects that can be
 * compared whole. Streams are compared event by event, and the count returned by a payment
 * announcement shows when a cancelled stream has gone.
 */
import { create, toBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { Code, ConnectError, createClient, type Transport } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInForTest, startTestBackoffice } from "../backoffice/testing/backoffice.ts";
import { Chat, type ServerEventMessage } from "../common/generated/auth_chat_pb.ts";
import { AuthenticationService, ConfigSchema, SessionSchema } from "../common/generated/auth_database_pb.ts";
import { grpcBridgeBaseUrl } from "../common/host_api.ts";
import { getHexString } from "../common/session_metadata.ts";
import type { Host } from "./server.ts";
import { startTestHost } from "./testing/test_host.ts";
import { pageFetch } from "./testing/host_fetch.ts";

let backoffice: Awaited<ReturnType<typeof startTestBackoffice>>;
let host: Host;
let token: string;
/**
 * Functions rather than ready transports: host and backoffice are still unassigned when this table
 * is built, so their addresses can only be read once a test asks for a transport.
 */
const transports: Record<"direct" | "bridged", () => Transport> = {
  direct: () => createGrpcTransport({ baseUrl: `http://${backoffice.host}:${backoffice.port}` }),
  bridged: () =>
    createGrpcWebTransport({
      baseUrl: grpcBridgeBaseUrl(host.url, backoffice.host, backoffice.port, false),
      fetch: pageFetch(host.url),
    }),
};

/**
 * The session travels as the hex of a serialized Session message. Without a token the
 * authorization header is left out altogether rather than sent empty.
 */
function callOptions(withToken: boolean) {
  const session = create(SessionSchema, { appName: "Auth", user: { email: backoffice.demo.email } });
  return {
    headers: {
      "at-auth-session": getHexString(toBinary(SessionSchema, session)),
      ...(withToken ? { authorization: `Bearer ${token}` } : {}),
    },
  };
}

/** What the app sees of one GetConfig call: the answer or the failure, and the error trailers. */
async function getConfig(transport: Transport, request: MessageInitShape<typeof ConfigSchema>, withToken = true) {
  let trailers = new Headers();
  try {
    const config = await createClient(AuthenticationService, transport).getConfig(create(ConfigSchema, request), {
      ...callOptions(withToken),
      // Connect calls this before the call's promise resolves, so the trailers can be read right
      // after the await.
      onTrailer: (t) => (trailers = t),
    });
    // A trailer that was not sent reads as null, so a plain success compares as error null,
    // distinct from a trailer sent with empty text.
    return { config, error: trailers.get("error"), errorCode: trailers.get("error-code") };
  } catch (error) {
    // Whatever was thrown becomes a ConnectError, so failures of both transports compare by code
    // and by message without the code prefix.
    const failure = ConnectError.from(error);
    return { code: failure.code, message: failure.rawMessage };
  }
}

beforeAll(async () => {
  backoffice = await startTestBackoffice();
  host = await startTestHost();
  token = await signInForTest(backoffice, backoffice.demo.email, backoffice.demo.password);
});

afterAll(async () => {
  await host.close();
  await backoffice.close();
});

describe("bridge against the back office", () => {
  it.each<[string, { db?: { dbName: string }; chatKey?: string }, boolean, object]>([
    ["the account's configuration", {}, true, { error: null }],
    [
      "a database the account may not open (error trailers)",
      { db: { dbName: "nope" } },
      true,
      { error: expect.stringContaining("no access"), errorCode: "403" },
    ],
    ["a call without identity token (failed status)", {}, false, { code: Code.Unauthenticated }],
    [
      "a request over the account operations' size limit",
      { chatKey: "k".repeat(64 * 1024) },
      true,
      { code: Code.ResourceExhausted },
    ],
  ])("GetConfig gives the same for %s", async (_, request, withToken, expected) => {
    const init = { ...request, user: { email: backoffice.demo.email } };
    const bridged = await getConfig(transports.bridged(), init, withToken);
    expect(bridged).toEqual(await getConfig(transports.direct(), init, withToken));
    // Equality alone would also hold if both routes were wrong in the same way, so the outcome is
    // checked against the case as well.
    expect(bridged).toMatchObject(expected);
  });

  it("streams the same events, and a cancelled stream is gone from the back office", async () => {
    const streams = (["direct", "bridged"] as const).map((kind) => {
      const abort = new AbortController();
      const events = createClient(Chat, transports[kind]()).startChat(
        create(ConfigSchema, { user: { email: backoffice.demo.email } }),
        { ...callOptions(true), signal: abort.signal },
      );
      return { abort, iterator: events[Symbol.asyncIterator]() };
    });
    const next = async (index: number) => (await streams[index].iterator.next()).value as ServerEventMessage;
    // Both first events are awaited before the announcement below, so both streams are running by
    // the time it counts them.
    const [directFirst, bridgedFirst] = [await next(0), await next(1)];
    // The first event hands each stream its own random chat key.
    expect(bridgedFirst.type).toBe(directFirst.type);
    expect(bridgedFirst.messages.map((m) => m.key)).toEqual(directFirst.messages.map((m) => m.key));

    const notice = { billId: "B-1", amount: "12.50", status: "paid", reason: "" };
    // The announcement returns a count: 2 while both streams are open, 1 once the bridged one is
    // gone.
    expect(await backoffice.admin.announcePayment(backoffice.demo.email, notice)).toBe(2);
    expect(await next(1)).toEqual(await next(0));

    streams[1].abort.abort();
    await expect(streams[1].iterator.next()).rejects.toMatchObject({ code: Code.Canceled });
    // Polled because the client sees its own cancellation at once, while the back office learns of
    // it only after it has passed through the host. Each try sends the direct stream another
    // notice, which nobody reads any more.
    await expect.poll(() => backoffice.admin.announcePayment(backoffice.demo.email, notice)).toBe(1);
    // Ends the direct stream too, so no call is left open when afterAll closes the servers.
    streams[0].abort.abort();
  });
});
