/*
 * Checks what the counter's host offers to web pages: an event stream bridged to the back office
 * for its own page, no effect for requests from a page of another origin, and an icon for the
 * app's pages. Whether a stream is open is read from the back office, whose payment announcement
 * returns a count that rises by one with each open stream. The tests therefore take that count
 * first and compare later counts with it.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Backoffice } from "../backoffice/server.ts";
import { signInForTest } from "../backoffice/testing/backoffice.ts";
import { encodeFrame } from "../common/grpc_frames.ts";
import type { Host } from "../host/server.ts";
import { ConfigSchema, SessionSchema } from "../common/generated/auth_database_pb.ts";
import { grpcBridgeBaseUrl, hostApi } from "../common/host_api.ts";
import { getHexString } from "../common/session_metadata.ts";
import { expect, test } from "./testing/fixtures.ts";

const notice = { billId: "B-7", amount: "3.20", status: "paid", reason: "" };

/** The gRPC-Web request of the demo account's event stream, signed in, as a page sends it. */
async function eventStreamRequest(host: Host, backoffice: Backoffice) {
  const { email, password } = backoffice.demo;
  const token = await signInForTest(backoffice, email, password);
  // Flag 0 marks a data frame in gRPC-Web framing: one flag byte, four bytes of length, then the
  // message.
  const body = encodeFrame(0, toBinary(ConfigSchema, create(ConfigSchema, { user: { email } })));
  const session = create(SessionSchema, { appName: "Auth", user: { email } });
  // The session travels in a header as hex, since a header cannot carry raw message bytes. The
  // body is given as plain numbers, which the page turns back into bytes.
  return {
    url: `${grpcBridgeBaseUrl(host.url, backoffice.host, backoffice.port, false)}/AuthChatProto.Chat/StartChat`,
    headers: {
      "content-type": "application/grpc-web+proto",
      "x-grpc-web": "1",
      "at-auth-session": getHexString(toBinary(SessionSchema, session)),
      authorization: `Bearer ${token}`,
    },
    body: Array.from(body),
  };
}

test("a page of the host streams events through the bridge, and closing the stream ends it upstream", async ({
  page,
  host,
  backoffice,
}) => {
  const { email } = backoffice.demo;
  const request = await eventStreamRequest(host, backoffice);
  // Streams other tests of this worker left open for the account, if any.
  const others = await backoffice.admin.announcePayment(email, notice);
  await page.goto(host.url);
  // The page reads the stream message by message and counts the complete frames it has seen.
  await page.evaluate(async ({ url, headers, body }) => {
    const response = await fetch(url, { method: "POST", headers, body: new Uint8Array(body) });
    const reader = response.body!.getReader();
    const state = { frames: 0, reader, buffered: new Uint8Array(0) };
    // Kept on the window so that later evaluate calls can read the count and cancel the reader.
    Object.assign(window, { eventStream: state });
    // Left running without being awaited; otherwise evaluate would not return until the stream
    // ended.
    void (async () => {
      for (;;) {
        // A failed read is treated like the end of the stream, so the loop stops quietly.
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done || !value) return;
        // Chunks need not end where frames do, so bytes left over from the last read are put in
        // front of the new ones.
        const joined = new Uint8Array(state.buffered.length + value.length);
        joined.set(state.buffered);
        joined.set(value, state.buffered.length);
        let offset = 0;
        // A frame needs its five header bytes before its length can be read. With 12 bytes waiting
        // and a length of 10, 15 are needed, so the loop stops and keeps all 12.
        while (joined.length - offset >= 5) {
          const length = new DataView(joined.buffer, offset + 1, 4).getUint32(0);
          if (joined.length - offset < 5 + length) break;
          offset += 5 + length;
          state.frames++;
        }
        state.buffered = joined.slice(offset);
      }
    })();
  }, request);
  const frames = () =>
    page.evaluate(() => (window as unknown as { eventStream: { frames: number } }).eventStream.frames);
  // The first frame comes without any announcement and shows that the stream is up; announcing
  // before it could miss the stream.
  await expect.poll(frames).toBe(1);
  expect(await backoffice.admin.announcePayment(email, notice)).toBe(others + 1);
  await expect.poll(frames).toBe(2);

  await page.evaluate(() =>
    (window as unknown as { eventStream: { reader: ReadableStreamDefaultReader } }).eventStream.reader.cancel(),
  );
  // The cancel takes a moment to reach the back office, so the announcement is repeated until the
  // count is back to where it began.
  await expect.poll(() => backoffice.admin.announcePayment(email, notice)).toBe(others);
});

/** A page of another origin on this machine, one that any site could be: blank, with no policy of its own. */
async function otherOrigin() {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html" });
    response.end("<!doctype html><title>elsewhere</title>");
  });
  // Port 0 lets the system pick a free port, which makes the origin differ from the host's.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test("a page of another origin can neither drive the printers nor bridge a call", async ({
  page,
  host,
  backoffice,
}) => {
  const other = await otherOrigin();
  try {
    const { email } = backoffice.demo;
    const stream = await eventStreamRequest(host, backoffice);
    const others = await backoffice.admin.announcePayment(email, notice);
    await page.goto(other.url);
    const printedBefore = host.printerChannel.printouts.of("02:00:00:00:00:01").length;
    const statuses = await page.evaluate(
      async ({ printerUrl, stream }) => {
        // In no-cors mode the browser sends a POST without asking the server first, drops headers
        // outside a short permitted list and hides the answer from the page.
        const sent = [
          fetch(printerUrl, {
            method: "POST",
            mode: "no-cors",
            body: "forged",
          }),
          fetch(stream.url, {
            method: "POST",
            mode: "no-cors",
            headers: stream.headers,
            body: new Uint8Array(stream.body),
          }),
        ];
        return Promise.all(sent.map((request) => request.then((response) => response.type).catch(() => "failed")));
      },
      { printerUrl: `${host.url}${hostApi.printer}/print?macAddress=02:00:00:00:00:01`, stream },
    );
    // Opaque says only that an answer came, not what it was. The refusal itself shows in the two
    // checks that follow: no new printout and no additional stream.
    expect(statuses).toEqual(["opaque", "opaque"]);
    expect(host.printerChannel.printouts.of("02:00:00:00:00:01")).toHaveLength(printedBefore);
    expect(await backoffice.admin.announcePayment(email, notice)).toBe(others);
  } finally {
    await other.close();
  }
});

test("the app's pages name an icon the host serves", async ({ page, host }) => {
  for (const path of ["/", "/secondary.html"]) {
    await page.goto(`${host.url}${path}`);
    const icon = await page.locator('link[rel="icon"]').getAttribute("href");
    // The href may be relative, so it is resolved against the host's address before it is fetched.
    const response = await page.request.get(new URL(icon!, host.url).href);
    // The path is part of the compared values, so a failure tells which page it was.
    expect([path, response.status(), response.headers()["content-type"]]).toEqual([path, 200, "image/svg+xml"]);
  }
});
