/*
 * Drives a ConnectionBloc over a real DatabaseService, mostly against a running test backoffice,
 * and checks the states it yields together with the calls it sends. An account is signed in first,
 * its token goes to a service whose transport is recorded, and a bloc is built on that service and
 * a key-value store. The connected cases then run `initialize` and hand its result back through a
 * set-state event, since later events start from the state the bloc holds. Cleanups gathered
 * during a test run after it in reverse, while the backoffice is shared, so cases that count
 * streams or lack staff rights register accounts of their own.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { identityClient, signInForTest } from "../../../backoffice/testing/backoffice.ts";
import type { PaymentNotice } from "../../../backoffice/admin_operations.ts";
import { DatabaseService } from "../../database/database_service.ts";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import type { TransportFactory } from "../../../common/transport.ts";
import { recordingTransport } from "../../database/testing/recording_transport.ts";
import { startScriptedServer } from "../../database/testing/scripted_server.ts";
import { nodeTransport } from "../../../common/transport_node.ts";
import {
  AuthenticationService,
  ConfigSchema,
  DBNameSchema,
  type Config,
} from "../../../common/generated/auth_database_pb.ts";
import {
  Auth,
  EventType,
  LoginSessionRecordSchema,
  ServerEventMessageSchema,
  VoidSchema,
} from "../../../common/generated/vexo_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { nextState, recordStates } from "../testing/holder_states.ts";
import { LoginSession, UserExtension } from "../../wire/ext.ts";
import { ConnectionBloc } from "./connection_bloc.ts";
import {
  ConnectionEventDisconnect,
  ConnectionEventReceiveServerMessage,
  ConnectionEventSelectDB,
  ConnectionEventSetState,
} from "./connection_event.ts";
import { ConnectionState, ConnectionStateStatus } from "./connection_state.ts";

const { backoffice } = useTestBackoffice();
/**
 * Closers in the order their resources were opened; a test that builds its own service or server
 * adds them here itself.
 */
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list before the first closer runs, so one that throws leaves nothing
  // behind for the next test. Reversing closes dependents first: pushed as server, then service,
  // they run as service, then server.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A connection holder for the account `email`, whose identity token the service sends along. */
async function holderFor(
  email: string,
  password: string,
  store = new MemoryKeyValueStore(),
  watch: (transport: ReturnType<TransportFactory>) => ReturnType<TransportFactory> = (transport) => transport,
) {
  const token = await signInForTest(backoffice, email, password);
  const node = nodeTransport();
  // `watch` wraps the node transport inside the recorder, so a test can look at arguments such as
  // abort signals while `calls` still lists what the service sent.
  const recording = recordingTransport((...address) => watch(node(...address)));
  const service = new DatabaseService(backoffice.host, backoffice.port, false, {
    transport: recording.factory,
    // Answers with the token fetched above each time it is asked, so the service and the test
    // compare against the same string.
    identityToken: async () => token,
  });
  const bloc = new ConnectionBloc(service, store);
  // The bloc is closed, and that awaited, while the service it works on is still open.
  cleanups.push(async () => {
    await bloc.close();
    service.close();
  });
  return { bloc, store, service, calls: recording.calls, token };
}

/**
 * Names the user only: the database list and the chosen database are left for the server's answer
 * to fill.
 */
function signInConfig(email: string): Config {
  return create(ConfigSchema, { user: { email, name: "Demo", ic: "", telNo: "" } });
}

/** Connects the demo account and stores the result, as the sign-in redirect does. */
async function connectedDemo(store = new MemoryKeyValueStore()) {
  const holder = await holderFor(backoffice.demo.email, backoffice.demo.password, store);
  // `initialize` builds on the state passed in, which is how the identity and push tokens reach
  // the result; the bloc does not hold that result until the event below is handled.
  const state = await holder.bloc.initialize(
    signInConfig(backoffice.demo.email),
    "device-1",
    "tarsivel",
    holder.bloc.state.copyWith({ idToken: holder.token, deviceToken: "push-1" }),
  );
  await holder.bloc.add(new ConnectionEventSetState(state));
  return { ...holder, state };
}

/**
 * An account that can sign in but is on the staff of no database. The time and a random part keep
 * addresses apart within the shared backoffice; `slice(2)` drops the leading "0.", so 0.5 in base
 * 36, "0.i", gives "i".
 */
async function verifiedAccount() {
  const email = `nostaff.${Date.now()}.${Math.random().toString(36).slice(2)}@korvali.test`;
  const password = "Correct-Horse-42";
  await identityClient(backoffice).register({ email, password });
  await backoffice.admin.verifyAccount(email);
  return { email, password };
}

describe("ConnectionBloc.initialize", () => {
  it("opens a session on the configured database with the account's configuration", async () => {
    const { bloc, state, calls } = await connectedDemo();
    expect(state.status).toBe(ConnectionStateStatus.connected);
    expect(state.error).toBe("");
    expect(LoginSession.getSessionKey(state.session)).not.toBe("");
    expect(UserExtension.id(state.session.user!)).toBeGreaterThanOrEqual(1);
    expect(state.config.user?.email).toBe(backoffice.demo.email);
    expect(state.config.dbList.map((db) => db.masterName)).toEqual(["korvali_master", "training_master"]);
    // `trans` is empty after this path, unlike after a database selection, which takes it from the
    // chosen entry.
    expect(state).toMatchObject({ master: "korvali_master", trans: "", groupFilter: "tarsivel", deviceId: "device-1" });
    // The device id also serves as the code of the session's terminal.
    expect(state.session.terminal?.base?.code).toBe("device-1");
    expect(state.serverKey.$typeName).toBe("VEXO.ServerKeyRecord");
    // Identity, not equality: the set-state event stores the very object it was given.
    expect(bloc.state).toBe(state);
    const paths = calls.map((call) => call.path);
    // Stream openings are taken out and counted separately below, so the exact order is required
    // only of the four unary calls.
    expect(paths.filter((path) => path !== "Chat/StartChat")).toEqual([
      "AuthenticationService/GetConfig",
      "Auth/CreateSession",
      "Auth/LoginViaEmail",
      "Config/GetServerKey",
    ]);
    // The account stream and the session's server-event stream.
    expect(paths.filter((path) => path === "Chat/StartChat")).toHaveLength(2);
  });

  it("fails with the account service's error text for an account without a database", async () => {
    const { email, password } = await verifiedAccount();
    const { bloc } = await holderFor(email, password);
    // Signing in succeeded in `holderFor`, so the refusal comes from the account service, and its
    // wording must reach `error` unchanged.
    const state = await bloc.initialize(signInConfig(email), "device-1", "tarsivel", bloc.state);
    expect(state.status).toBe(ConnectionStateStatus.error);
    expect(state.error).toBe(
      `The account ${email} has no access to any database. Ask the cafe's administrator to add ${email} as staff.`,
    );
  });

  it('fails with "No user on server" and opens no session when the configuration names nobody', async () => {
    let sessions = 0;
    const server = await startScriptedServer((router) => {
      // A configuration with a version but no user, which the real backoffice is not asked to
      // produce here.
      router.service(AuthenticationService, { getConfig: () => create(ConfigSchema, { version: "1" }) });
      router.service(Auth, {
        // Counts instead of refusing, so that a session opened too early shows up as 1 below
        // rather than as some other error.
        createSession: () => {
          sessions += 1;
          return create(LoginSessionRecordSchema);
        },
      });
    });
    const service = new DatabaseService(server.host, server.port, false, { transport: nodeTransport() });
    const bloc = new ConnectionBloc(service, new MemoryKeyValueStore());
    cleanups.push(
      () => server.close(),
      () => service.close(),
    );
    const state = await bloc.initialize(signInConfig("a@korvali.test"), "d", "tarsivel", bloc.state);
    expect(state).toMatchObject({ status: ConnectionStateStatus.error, error: "No user on server" });
    expect(sessions).toBe(0);
  });

  it("reports an unreachable server as an error state instead of failing", async () => {
    // Port 1 on the local host stands for a server that does not answer. A rejected `initialize`
    // would end the test at its await, so reaching the status check already shows that the failure
    // became a state.
    const service = new DatabaseService("127.0.0.1", 1, false, { transport: nodeTransport() });
    const bloc = new ConnectionBloc(service, new MemoryKeyValueStore());
    cleanups.push(() => service.close());
    const state = await bloc.initialize(signInConfig("a@korvali.test"), "d", "tarsivel", bloc.state);
    expect(state.status).toBe(ConnectionStateStatus.error);
    // The wording comes from the network layer, so only its presence is checked.
    expect(state.error).not.toBe("");
  });
});

describe("ConnectionBloc.selectDB", () => {
  it("opens a session on the chosen database and keeps the account", async () => {
    const { bloc, state } = await connectedDemo();
    // Copies the account's configuration and changes the choice alone: entry 1 of the list is
    // `training_master`, where the session so far was on `korvali_master`.
    const config = create(ConfigSchema, { ...state.config, db: state.config.dbList[1] });
    await bloc.add(new ConnectionEventSelectDB(config));
    const next = bloc.state;
    expect(next).toMatchObject({ status: ConnectionStateStatus.connected, master: "training_master" });
    expect(next.trans).toBe("training_trans");
    // A different key shows that a new session was opened rather than the old one carried over to
    // the other database.
    expect(LoginSession.getSessionKey(next.session)).not.toBe(LoginSession.getSessionKey(state.session));
    expect(UserExtension.email(next.session.user!)).toBe(backoffice.demo.email);
    expect(next.config.db?.dbName).toBe("KORVALI TRAINING");
  });

  it("reports the server's remark when the session is refused, and opens no event stream for it", async () => {
    const { bloc, state, calls } = await connectedDemo();
    // Marks where the calls made while connecting end, so the last check sees only those of the
    // selection.
    const before = calls.length;
    const config = create(ConfigSchema, {
      ...state.config,
      db: create(DBNameSchema, { masterName: "nope", transName: "nope_trans" }),
    });
    const next = await bloc.selectDB(config, state);
    expect(next.status).toBe(ConnectionStateStatus.error);
    expect(next.error).toBe('Unknown master database "nope".');
    // A refused selection leaves the earlier session object in the returned state, so the user is
    // not cut off from the database in use.
    expect(next.session).toBe(state.session);
    // One call and no more: neither the login nor a stream follows a refused session.
    expect(calls.slice(before).map((call) => call.path)).toEqual(["Auth/CreateSession"]);
  });

  it('answers "Login failed" when the account is no staff of the database; the new session\'s stream is open', async () => {
    const { email, password } = await verifiedAccount();
    const streams: AbortSignal[] = [];
    // The spread copies own properties only, so a `unary` defined on a class prototype would be
    // lost; it is named and bound to keep both the method and its `this`.
    const { bloc, calls } = await holderFor(email, password, new MemoryKeyValueStore(), (transport) => ({
      ...transport,
      unary: transport.unary.bind(transport),
      // Keeps each stream's abort signal and passes the call on unchanged, so the test can tell
      // later whether the stream was cancelled.
      stream: (method, signal, ...rest) => {
        if (signal) streams.push(signal);
        return transport.stream(method, signal, ...rest);
      },
    }));
    const state = new ConnectionState({ deviceId: "device-2", config: signInConfig(email) });
    const config = create(ConfigSchema, { db: { masterName: "training_master", transName: "training_trans" } });
    const next = await bloc.selectDB(config, state);
    expect(next).toMatchObject({ status: ConnectionStateStatus.error, error: "Login failed" });
    // The order matters: the stream opens once the session exists and before the login is tried,
    // which is why a failed login finds it open.
    expect(calls.map((call) => call.path)).toEqual(["Auth/CreateSession", "Chat/StartChat", "Auth/LoginViaEmail"]);
    // One stream, not aborted: the failed login does not cancel it.
    expect(streams.map((signal) => signal.aborted)).toEqual([false]);
  });
});

describe("ConnectionBloc ending a session", () => {
  it("logout ends the session on the server and keeps the account's configuration", async () => {
    const { bloc, state, service } = await connectedDemo();
    const next = await bloc.logout(state);
    expect(next.status).toBe(ConnectionStateStatus.init);
    expect(LoginSession.getSessionKey(next.session)).toBe("");
    expect(next.config).toBe(state.config);
    const sessionKey = LoginSession.getSessionKey(state.session);
    // Offers the old key to a call that needs a session; the rejection shows that the server ended
    // it, not merely that the client forgot it.
    await expect(service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }))).rejects.toThrow();
  });

  it("disconnect destroys the session and returns to the initial state", async () => {
    const { bloc, state, service } = await connectedDemo();
    await bloc.add(new ConnectionEventDisconnect());
    // Compared by value with a new initial state, so the account's configuration is gone too,
    // whereas logout keeps it.
    expect(bloc.state.equals(ConnectionState.initial())).toBe(true);
    const sessionKey = LoginSession.getSessionKey(state.session);
    await expect(service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }))).rejects.toThrow();
  });

  it("disconnect forgets a session the server has already ended, and reports the refusal", async () => {
    const { bloc, state } = await connectedDemo();
    // Called directly, with its result left unused: the server ends the session while the bloc
    // still holds the key, so the disconnect that follows is refused.
    await bloc.logout(state);
    await bloc.add(new ConnectionEventDisconnect());
    expect(bloc.state.status).toBe(ConnectionStateStatus.error);
    expect(bloc.state.error).not.toBe("");
    // The key is dropped in spite of the error; kept, it would make each further disconnect fail
    // in the same way.
    expect(LoginSession.getSessionKey(bloc.state.session)).toBe("");
  });

  it("disconnect without a session asks the server nothing", async () => {
    const { bloc, calls } = await holderFor(backoffice.demo.email, backoffice.demo.password);
    await bloc.add(new ConnectionEventDisconnect());
    expect(bloc.state.status).toBe(ConnectionStateStatus.init);
    expect(calls).toEqual([]);
  });
});

describe("ConnectionBloc event streams", () => {
  it("stores the chat key, and reopens the account stream after the server kills it", async () => {
    const { bloc } = await connectedDemo();
    // Both waits begin before the kill, since the two states may follow each other too quickly to
    // be caught afterwards.
    const killed = nextState(bloc, (state) => state.status === ConnectionStateStatus.chatKilled);
    const started = nextState(
      bloc,
      (state) => state.status === ConnectionStateStatus.chatStarted && state.config.chatKey !== "",
    );
    // The answer is the number of streams ended, here the account's single one.
    expect(await backoffice.admin.killChat(backoffice.demo.email)).toBe(1);
    expect((await killed).config.chatKey).toBe("");
    const restarted = await started;
    expect(restarted.session).toBeDefined();
    expect(LoginSession.getSessionKey(restarted.session)).not.toBe("");
    // The new stream is the account's only one.
    await expect.poll(() => backoffice.admin.killChat(backoffice.demo.email)).toBe(1);
  });

  it("keeps one account stream when it is opened twice at once", async () => {
    const { email, password } = await verifiedAccount();
    const { bloc } = await holderFor(email, password);
    const user = signInConfig(email).user;
    // Both calls start before either is awaited, so the second cannot rely on the first having
    // finished.
    await Promise.all([bloc.startChat(user), bloc.startChat(user)]);
    // Announcing a blank notice returns how many streams it reached, which makes it a counter of
    // the account's open streams.
    const streams = () => backoffice.admin.announcePayment(email, { billId: "", amount: "", status: "", reason: "" });
    await expect.poll(streams).toBeGreaterThan(0);
    // A surplus stream might open a little after the first; without this pause the count could
    // read 1 too early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await streams()).toBe(1);
  });

  // The second row leaves out `amount`, which must arrive as an empty string rather than
  // undefined.
  it.each([
    [{ billId: "B-7", amount: "12.50", status: "paid", reason: "" }, ["B-7", "12.50", "paid", ""]],
    [{ billId: "B-8", status: "failed", reason: "declined" }, ["B-8", "", "failed", "declined"]],
  ])("turns the payment notice %j into a paymentNotified state", async (notice, expected) => {
    const { bloc } = await connectedDemo();
    const notified = nextState(bloc, (state) => state.status === ConnectionStateStatus.paymentNotified);
    // Retried until the account's stream is open: a notice sent before that reaches 0 streams and
    // is lost, so the listener above hears just the one that counts.
    await expect.poll(() => backoffice.admin.announcePayment(backoffice.demo.email, notice as PaymentNotice)).toBe(1);
    const { billId, amount, status, reason } = (await notified).paymentNotification;
    expect([billId, amount, status, reason]).toEqual(expected);
  });

  it("hands every server event to the announcement listeners, one equal to the last too, and keeps its state", async () => {
    const { bloc } = await connectedDemo();
    // Recording starts after the connection is made, so the empty list expected below means that
    // the events themselves emitted no state.
    const states = recordStates(bloc);
    const heard: string[] = [];
    const stop = bloc.onAnnouncement((message) => heard.push(message.messages.map((entry) => entry.value).join()));
    // Builds a new but equal message at each call. Three are sent and the listener stops after
    // two, so "41" is heard twice; dropping equal messages would leave it once.
    const event = () =>
      create(ServerEventMessageSchema, { type: EventType.ev_sales, messages: [{ code: "print_order", value: "41" }] });
    await bloc.add(new ConnectionEventReceiveServerMessage(event()));
    await bloc.add(new ConnectionEventReceiveServerMessage(event()));
    stop();
    await bloc.add(new ConnectionEventReceiveServerMessage(event()));
    expect([heard, states]).toEqual([["41", "41"], []]);
  });
});

describe("ConnectionBloc stored state", () => {
  it("restores a connected run as loadedFromCache, without the identity token", async () => {
    const store = new MemoryKeyValueStore();
    const { state, token } = await connectedDemo(store);
    expect(state.idToken).toBe(token);
    const stored = store.read("ConnectionBloc")!;
    // The full list of stored keys, so a field that starts or stops being persisted fails here;
    // `idToken`, `error` and the payment notice are absent.
    expect(Object.keys(stored).sort()).toEqual(
      [
        "availableDBlist",
        "config",
        "deviceId",
        "deviceToken",
        "groupFilter",
        "master",
        "serverKey",
        "session",
        "status",
        "trans",
      ].sort(),
    );
    // Searches the whole text, which also covers a token nested inside another entry, such as the
    // configuration.
    expect(JSON.stringify(stored)).not.toContain(token);

    const restored = (await holderFor(backoffice.demo.email, backoffice.demo.password, store)).bloc.state;
    expect(restored.status).toBe(ConnectionStateStatus.loadedFromCache);
    expect(restored.idToken).toBe("");
    expect(restored.deviceToken).toBe("push-1");
    // Everything but the status and the identity token survives the round trip through the store.
    expect(restored.equals(state.copyWith({ status: ConnectionStateStatus.loadedFromCache, idToken: "" }))).toBe(true);
  });

  // Each row spoils a single entry, yet the whole map is discarded: nothing is restored from the
  // entries that are still readable.
  it.each([
    ["a missing entry", (map: Record<string, string>) => delete map.session],
    ["a message that is not tag-number JSON", (map: Record<string, string>) => (map.config = "{oops")],
  ])("discards a stored map with %s and writes the initial state over it", async (_case, spoil) => {
    const store = new MemoryKeyValueStore();
    await connectedDemo(store);
    const map = store.read("ConnectionBloc")!;
    spoil(map);
    // Writes the spoilt map back with a key the bloc does not store; its absence at the end shows
    // that the map was replaced, not merged into.
    store.write("ConnectionBloc", { ...map, idToken: "ignored" });
    // No event is added afterwards, so creating the bloc is enough to write the initial state over
    // the bad map.
    const { bloc } = await holderFor(backoffice.demo.email, backoffice.demo.password, store);
    expect(bloc.state.status).toBe(ConnectionStateStatus.init);
    expect(store.read("ConnectionBloc")).toMatchObject({ status: "init", session: "{}" });
    expect(store.read("ConnectionBloc")).not.toHaveProperty("idToken");
  });
});
