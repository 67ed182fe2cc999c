/*
 * Drives a running back office over gRPC to check how callers get in: opening a session, signing
 * it in, reading the account's databases, holding the account stream, and losing a session that
 * lies idle. The usual path is an identity token put on the transport, then createSession for a
 * key, then loginViaEmail with that key, after which data calls carrying the key are answered.
 * Each describe block starts its own back office and closes it at the end, so accounts and staff
 * rights don't cross blocks. Within the first block the cases share accounts, and their order
 * matters.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { Code, createClient } from "@connectrpc/connect";
import * as http2 from "node:http2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Chat as AccountChat, EventType } from "../../common/generated/auth_chat_pb.ts";
import { AuthenticationService, SessionSchema } from "../../common/generated/auth_database_pb.ts";
import { getHexString } from "../../common/session_metadata.ts";
import { demoDatabases } from "../seed/demo_cafe.ts";
import type { Backoffice } from "../server.ts";
import { backofficeTransport, identityClient, signInForTest, startTestBackoffice } from "../testing/backoffice.ts";
import { userEntity } from "./records.ts";
import { codeOf, demoSession, loginUser, vexoClients } from "../testing/test_session.ts";

/**
 * Two databases are needed so that one's master can be paired with the other's transactions, and
 * so that a choice other than the first can be tested.
 */
const [first, second] = demoDatabases;
/**
 * Metadata values are text, so the Session message is serialized to protobuf bytes and those are
 * written as hexadecimal.
 */
const sessionHeader = (email: string, dbName = "") =>
  getHexString(toBinary(SessionSchema, create(SessionSchema, { user: { email }, dbName, appName: "Auth" })));

/** Sends raw bytes as one gRPC message and answers the grpc-status. */
function rawCall(
  backoffice: Backoffice,
  path: string,
  payload: Uint8Array,
): Promise<{ status: string; message: string }> {
  // Goes below the generated clients, which would only send well-formed messages. Each call opens
  // a connection of its own; a stream error rejects the promise, while a gRPC refusal resolves it
  // with its status.
  return new Promise((resolve, reject) => {
    const client = http2.connect(`http://${backoffice.host}:${backoffice.port}`);
    const stream = client.request({
      ":method": "POST",
      ":path": path,
      "content-type": "application/grpc",
      te: "trailers",
    });
    // A gRPC message is preceded by one compression flag and a four-byte big-endian length.
    // Buffer.alloc fills with zeros, so the flag already says "not compressed". A payload of 4
    // bytes gives a frame of 9, with the length 4 at offset 1 and the payload from offset 5.
    const frame = Buffer.alloc(5 + payload.length);
    frame.writeUInt32BE(payload.length, 1);
    frame.set(payload, 5);
    let status = "";
    let message = "";
    // A call refused at once may carry its status in the response headers, others carry it in the
    // trailers, so both events come here. An absent header becomes an empty string, which `||=`
    // lets the later event fill; a status once found is kept. The message is percent-encoded in
    // gRPC, hence the decoding.
    const take = (headers: http2.IncomingHttpHeaders) => {
      status ||= String(headers["grpc-status"] ?? "");
      message ||= decodeURIComponent(String(headers["grpc-message"] ?? ""));
    };
    stream.on("response", take);
    stream.on("trailers", take);
    // The data itself doesn't matter, but it must be consumed: an unread stream stays paused and
    // would never emit "end".
    stream.on("data", () => {});
    stream.on("end", () => {
      client.close();
      resolve({ status, message });
    });
    stream.on("error", reject);
    stream.end(frame);
  });
}

describe("sessions and sign-in", () => {
  let backoffice: Backoffice;
  let strangerToken: string;
  let unverifiedToken: string;

  // The second account is registered but never verified. Its token comes from the registration's
  // own answer, so no sign-in is needed to get it.
  beforeAll(async () => {
    backoffice = await startTestBackoffice();
    const identity = identityClient(backoffice);
    await identity.register({ email: "stranger@example.com", password: "secret-1", displayName: "Stranger" });
    await backoffice.admin.verifyAccount("stranger@example.com");
    strangerToken = await signInForTest(backoffice, "stranger@example.com", "secret-1");
    unverifiedToken = (await identity.register({ email: "new@example.com", password: "secret-2", displayName: "" }))
      .idToken;
  });
  afterAll(() => backoffice.close());

  it("opens sessions with distinct random keys of at least 128 bits and signs the staff member in", async () => {
    const a = await demoSession(backoffice);
    const b = await demoSession(backoffice);
    expect(a.session.id).toBeGreaterThan(0n);
    // Each hexadecimal digit holds 4 bits, so 32 digits are the 128 bits the case asks for.
    expect(a.key).toMatch(/^[0-9a-f]{32,}$/);
    expect(a.key).not.toBe(b.key);
    expect(Number(userEntity(a.user)?.id)).toBeGreaterThanOrEqual(1);
    // The user's content is tab-separated, and the e-mail is its fourth field.
    expect(userEntity(a.user)?.content.split("\t")[3]).toBe(backoffice.demo.email);
  });

  // These refusals are ordinary answers, not call errors: the reason is in `remark`. The first row
  // also puts a line break into the database name and expects it back as a backslash and an "n",
  // so that the name cannot start a new line where the remark is written.
  it.each([
    [
      "an unknown master database",
      { dbName: "nope\nforged log line", transactionName: first.transName },
      "x",
      /^Unknown master database "nope\\nforged log line"\.$/,
    ],
    [
      "another database's transactions",
      { dbName: first.masterName, transactionName: second.transName },
      "x",
      /not the transaction database/,
    ],
    ["no terminal code", { dbName: first.masterName, transactionName: first.transName }, "", /terminal code/],
  ])("refuses a session on %s with id 0 and the reason", async (_, databaseSelected, code, remark) => {
    const { auth } = vexoClients(backofficeTransport(backoffice));
    const session = await auth.createSession({ databaseSelected, terminal: { base: { code } } });
    expect(session.id).toBe(0n);
    // Accepts both a missing base and an empty key; either way the caller gets no key to go on
    // with.
    expect(session.base?.sessionKey ?? "").toBe("");
    expect(session.remark).toMatch(remark);
  });

  // Must run before the case that makes this same account staff, further down in this block.
  it("answers id 0 to a verified account that is no staff member", async () => {
    const clients = vexoClients(backofficeTransport(backoffice, strangerToken));
    const session = await clients.auth.createSession({
      terminal: { base: { code: "t" } },
      databaseSelected: { dbName: first.masterName, transactionName: first.transName },
    });
    // The login call itself succeeds and only the user's id is empty, so the data call below is
    // what shows that the session was not signed in.
    const user = await clients.auth.loginViaEmail(loginUser("stranger@example.com", session.base!.sessionKey));
    expect(userEntity(user)?.id ?? "").toBe("");
    expect(await codeOf(clients.config.getServerKey({ sessionKey: session.base!.sessionKey }))).toBe(
      Code.Unauthenticated,
    );
  });

  // The rows hold names such as "demo" and "forged" instead of real values, because the table is
  // built before beforeAll has started the back office and fetched the tokens.
  it.each([
    ["no identity token", undefined, "demo"],
    ["an unverified account's token", "unverified", "new@example.com"],
    ["another account's token", "stranger", "demo"],
    ["a forged token", "forged", "demo"],
  ])("refuses LoginViaEmail with %s", async (_, which, email) => {
    // The forged token is a real one with its last four characters replaced. Without a name the
    // lookup finds nothing, and the transport then sends no authorization at all.
    const token = { unverified: unverifiedToken, stranger: strangerToken, forged: `${strangerToken.slice(0, -4)}AAAA` }[
      which ?? ""
    ];
    const clients = vexoClients(backofficeTransport(backoffice, token));
    const session = await clients.auth.createSession({
      terminal: { base: { code: "t" } },
      databaseSelected: { dbName: first.masterName, transactionName: first.transName },
    });
    // The unverified account logs in under its own address, so only the missing verification can
    // refuse it; the stranger's valid token is refused because the address is another's.
    const address = email === "demo" ? backoffice.demo.email : email;
    expect(await codeOf(clients.auth.loginViaEmail(loginUser(address, session.base!.sessionKey)))).toBe(
      Code.Unauthenticated,
    );
  });

  it("refuses data operations before LoginViaEmail and after the session ended", async () => {
    const { clients, key, token } = await demoSession(backoffice);
    // Shows that the key works first, so that the refusals below can be put down to the session's
    // end.
    expect(await codeOf(clients.config.getServerKey({ sessionKey: key }))).toBe("ok");
    const fresh = await clients.auth.createSession({
      terminal: { base: { code: "t" } },
      databaseSelected: { dbName: first.masterName, transactionName: first.transName },
    });
    expect(await codeOf(clients.stock.getCategory({ sessionKey: fresh.base!.sessionKey }))).toBe(Code.Unauthenticated);

    await clients.auth.logout({ sessionKey: key });
    // Logout has used up the first session, so the second way of ending one needs a session of its
    // own.
    const other = await demoSession(backoffice);
    await other.clients.auth.destroySession({ sessionKey: other.key });
    for (const ended of [key, other.key]) {
      expect(await codeOf(clients.config.getServerKey({ sessionKey: ended }))).toBe(Code.Unauthenticated);
      // An ended session can't be revived by logging in to it again, even with the right account
      // and a valid token.
      expect(await codeOf(clients.auth.loginViaEmail(loginUser(backoffice.demo.email, ended)))).toBe(
        Code.Unauthenticated,
      );
    }
    expect(token).not.toBe("");
  });

  it("keeps a session with the account it was first signed in with", async () => {
    const { clients, key } = await demoSession(backoffice);
    const other = vexoClients(backofficeTransport(backoffice, strangerToken));
    // Staff rights rule out the other ground for refusal, leaving only that the session belongs to
    // someone else. The account stays staff for the rest of this block.
    await backoffice.admin.addStaff("stranger@example.com", "Stranger");
    expect(await codeOf(other.auth.loginViaEmail(loginUser("stranger@example.com", key)))).toBe(Code.PermissionDenied);
    // The shift record names the session's user, which shows that the refused login did not
    // replace it.
    const session = await clients.sales.getWorkShiftRecord({ base: { sessionKey: key } });
    expect(userEntity(session.createdBy?.user)?.content.split("\t")[3]).toBe(backoffice.demo.email);
    expect(await codeOf(clients.auth.loginViaEmail(loginUser(backoffice.demo.email, key)))).toBe("ok");
  });

  // Two limits answer with different codes. A terminal code of 9 KiB already ends in
  // ResourceExhausted, while 300 characters pass that limit and are refused as InvalidArgument,
  // with the field named in the message.
  it.each([
    ["a 15 MiB terminal code", { terminal: { base: { code: "t".repeat(15 * 1024 * 1024) } } }, Code.ResourceExhausted],
    ["a 9 KiB terminal code", { terminal: { base: { code: "t".repeat(9 * 1024) } } }, Code.ResourceExhausted],
    [
      "a terminal name of 300 characters",
      { terminal: { base: { code: "t", name: "n".repeat(300) } } },
      Code.InvalidArgument,
    ],
    [
      "a client version of 300 characters",
      { terminal: { base: { code: "t" } }, clientAppVersion: "v".repeat(300) },
      Code.InvalidArgument,
    ],
  ])("refuses a session with %s before storing anything", async (_, request, code) => {
    const { auth } = vexoClients(backofficeTransport(backoffice));
    // One call whose promise is examined twice, first for its code and then for its message.
    const refusal = auth.createSession({
      databaseSelected: { dbName: first.masterName, transactionName: first.transName },
      ...request,
    });
    expect(await codeOf(refusal)).toBe(code);
    if (code === Code.InvalidArgument)
      await expect(refusal).rejects.toThrow(/The field (terminal\.base\.name|clientAppVersion)/);
  });

  // The calls are wrapped in functions because `backoffice` is still unset when the table is
  // built; each runs only inside its case.
  it.each([
    [
      "Register with a 15 MiB name",
      () =>
        identityClient(backoffice).register({
          email: "big@example.com",
          password: "kopi-tarik-kurang-manis",
          displayName: "n".repeat(15 * 1024 * 1024),
        }),
      Code.ResourceExhausted,
    ],
    [
      "Register with a name of 200 characters",
      () =>
        identityClient(backoffice).register({
          email: "long@example.com",
          password: "kopi-tarik-kurang-manis",
          displayName: "n".repeat(200),
        }),
      Code.InvalidArgument,
    ],
    [
      "RegisterDevice with a 15 MiB installation id",
      () => identityClient(backoffice).registerDevice({ installationId: "i".repeat(15 * 1024 * 1024) }),
      Code.ResourceExhausted,
    ],
    [
      "RegisterDevice with an installation id of 200 characters",
      () => identityClient(backoffice).registerDevice({ installationId: "i".repeat(200) }),
      Code.InvalidArgument,
    ],
  ])("refuses %s", async (_, call, code) => {
    expect(await codeOf(call())).toBe(code);
  });

  it.each([
    ["GetServerKey", "/VEXO.Config/GetServerKey"],
    ["SaveSales", "/VEXO.Sales/SaveSales"],
    ["CreateSession", "/VEXO.Auth/CreateSession"],
  ])("answers malformed bytes to %s with INVALID_ARGUMENT and keeps serving", async (_, path) => {
    // The frame around these bytes is correct, so it is the decoding of the request message that
    // fails.
    const answer = await rawCall(backoffice, path, new Uint8Array([0x0a, 0xff, 0xff, 0x01]));
    expect(answer.status).toBe(String(Code.InvalidArgument));
    // A complete sign-in afterwards shows that the server survived the malformed message.
    expect((await demoSession(backoffice)).session.id).toBeGreaterThan(0n);
  });
});

describe("account configuration", () => {
  let backoffice: Backoffice;
  let strangerToken: string;

  // This account is verified but never made staff here, so it has a valid token and no databases.
  beforeAll(async () => {
    backoffice = await startTestBackoffice();
    await identityClient(backoffice).register({ email: "stranger@example.com", password: "secret-1", displayName: "" });
    await backoffice.admin.verifyAccount("stranger@example.com");
    strangerToken = await signInForTest(backoffice, "stranger@example.com", "secret-1");
  });
  afterAll(() => backoffice.close());

  // `header` defaults to metadata that matches the other arguments; a case passes its own to send
  // something malformed. The trailers are collected beside the answer because a refusal may be
  // reported there while the call succeeds.
  const getConfig = async (
    token: string | undefined,
    email: string,
    dbName = "",
    header = sessionHeader(email, dbName),
  ) => {
    const client = createClient(AuthenticationService, backofficeTransport(backoffice, token));
    const trailers: Record<string, string> = {};
    const config = await client.getConfig(
      { user: { email }, db: { dbName } },
      { headers: { "at-auth-session": header }, onTrailer: (t) => t.forEach((v, k) => (trailers[k] = v)) },
    );
    return { config, trailers };
  };

  it("answers the staff member's databases and the chosen one", async () => {
    const token = await signInForTest(backoffice, backoffice.demo.email, backoffice.demo.password);
    const { config, trailers } = await getConfig(token, backoffice.demo.email, second.dbName);
    expect(config.user?.email).toBe(backoffice.demo.email);
    // The comparison is ordered, so the databases must come in the order of the demo list.
    expect(config.dbList.map((db) => [db.dbName, db.masterName, db.transName, db.appName])).toEqual(
      demoDatabases.map((db) => [db.dbName, db.masterName, db.transName, db.appName]),
    );
    // Choosing the second database tells a real choice from a fallback to the first.
    expect(config.db?.masterName).toBe(second.masterName);
    expect(trailers.error ?? "").toBe("");
  });

  it.each([
    ["an account without databases", "stranger@example.com", "", /no access to any database/, "404"],
    ["a database not offered", "demo", "ELSEWHERE", /no access to the database "ELSEWHERE"/, "403"],
    [
      "a name that is no header text",
      "demo",
      "Café\n☕",
      /no access to the database "Caf\\u00e9\\u000a\\u2615"/,
      "403",
    ],
  ])("reports %s in the error trailers", async (_, who, dbName, error, errorCode) => {
    const email = who === "demo" ? backoffice.demo.email : who;
    const token = who === "demo" ? await signInForTest(backoffice, email, backoffice.demo.password) : strangerToken;
    const { config, trailers } = await getConfig(token, email, dbName);
    expect(trailers.error).toMatch(error);
    expect(trailers["error-code"]).toBe(errorCode);
    expect(config.user?.email ?? "").toBe("");
  });

  // Unlike lack of access, these fail the call itself. The first two rows send valid metadata, so
  // the token is at fault; the last two send a valid token, so the metadata is. "0AFF" is proper
  // hexadecimal that does not parse as a Session.
  it.each([
    ["no token", undefined, "demo", undefined, Code.Unauthenticated],
    ["another account's token", "stranger", "demo", undefined, Code.Unauthenticated],
    ["session metadata that is not hexadecimal", "demo", "demo", "0G", Code.InvalidArgument],
    ["session metadata that is no Session", "demo", "demo", "0AFF", Code.InvalidArgument],
  ])("refuses %s", async (_, token, who, header, code) => {
    const demoToken = await signInForTest(backoffice, backoffice.demo.email, backoffice.demo.password);
    const email = who === "demo" ? backoffice.demo.email : who;
    const bearer = token === "demo" ? demoToken : token === "stranger" ? strangerToken : undefined;
    expect(await codeOf(getConfig(bearer, email, "", header ?? sessionHeader(email)))).toBe(code);
  });

  it("opens the account stream with a chat key, forwards payment notices and ends it on chat_killed", async () => {
    const token = await signInForTest(backoffice, backoffice.demo.email, backoffice.demo.password);
    const chat = createClient(AccountChat, backofficeTransport(backoffice, token));
    const stream = chat.startChat(
      { user: { email: backoffice.demo.email }, db: { dbName: first.dbName } },
      { headers: { "at-auth-session": sessionHeader(backoffice.demo.email, first.dbName) } },
    );
    const events: { type: EventType; entries: Record<string, string> }[] = [];
    const done = (async () => {
      for await (const event of stream) {
        events.push({ type: event.type, entries: Object.fromEntries(event.messages.map((m) => [m.key, m.value])) });
        // The first event proves that the stream is open, so the notice and then the kill are sent
        // only from here; sent earlier, they could precede the stream.
        if (events.length === 1) {
          await backoffice.admin.announcePayment(backoffice.demo.email, {
            billId: "B7",
            amount: "12.50",
            status: "paid",
            reason: "",
          });
          await backoffice.admin.killChat(backoffice.demo.email);
        }
      }
    })();
    // Nothing on the client's side aborts the stream, so this settles only if the server ends it
    // after the kill.
    await done;
    expect(events.map((event) => event.type)).toEqual([
      EventType.ev_chat,
      EventType.ev_paymentreceived,
      EventType.ev_chat,
    ]);
    expect(events[0].entries.chat_key).toMatch(/^[0-9a-f]{32}$/);
    expect(events[1].entries).toEqual({ billId: "B7", amount: "12.50", status: "paid", reason: "" });
    expect(Object.keys(events[2].entries)).toEqual(["chat_killed"]);
  });
});

describe("idle sessions", () => {
  let backoffice: Backoffice;

  beforeAll(async () => {
    // Long beside the 100 ms between the busy session's calls, so that a loaded machine keeps it in use.
    backoffice = await startTestBackoffice({ sessionIdleMs: 1000 });
  });
  afterAll(() => backoffice.close());

  it("expire after the idle time, saying so, while sessions in use stay open", async () => {
    const idle = await demoSession(backoffice);
    const busy = await demoSession(backoffice);
    // Fourteen waits of 100 ms make at least 1400 ms, past the idle limit of 1000, yet the busy
    // session is never meant to rest for much more than 100 ms at a time.
    for (let step = 0; step < 14; step++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await busy.clients.config.getServerKey({ sessionKey: busy.key });
    }
    const refusal = idle.clients.config.getServerKey({ sessionKey: idle.key });
    expect(await codeOf(refusal)).toBe(Code.Unauthenticated);
    await expect(refusal).rejects.toThrow(/session expired/);
    expect(await codeOf(busy.clients.config.getServerKey({ sessionKey: busy.key }))).toBe("ok");
    // A key that was never given out gets the same message as an expired one.
    const unknown = idle.clients.config.getServerKey({ sessionKey: "ab".repeat(32) });
    await expect(unknown).rejects.toThrow(/session expired/);
  });
});
