/*
 * Runs a ConnectionBloc against a running test back office and checks the states it passes through
 * when that office stops, comes back or lets a session expire. `connectedCounter` supplies a
 * connected holder; a test then disturbs the office, waits for a state and compares session keys
 * and the office's own list of open sessions. The first group shares one office through
 * `backoffice`, so each test that closes it must restart it before the next one connects.
 */
import { create } from "@bufbuild/protobuf";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Backoffice } from "../../../backoffice/server.ts";
import { signInForTest, startTestBackoffice } from "../../../backoffice/testing/backoffice.ts";
import { DatabaseService } from "../../database/database_service.ts";
import { nodeTransport } from "../../../common/transport_node.ts";
import { ConfigSchema } from "../../../common/generated/auth_database_pb.ts";
import { VoidSchema } from "../../../common/generated/vexo_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { LoginSession } from "../../wire/ext.ts";
import { nextState, recordStates } from "../testing/holder_states.ts";
import { ConnectionBloc } from "./connection_bloc.ts";
import { ConnectionEventDisconnect, ConnectionEventSelectDB, ConnectionEventSetState } from "./connection_event.ts";
import { ConnectionStateStatus, type ConnectionState } from "./connection_state.ts";

/**
 * One back office that the tests stop and start again on the same port and data directory, as a
 * restart of the cafe's server does.
 */
const dataDir = mkdtempSync(join(tmpdir(), "recovery-"));
let backoffice: Backoffice;
let port: number;
/**
 * Filled during a test and run last to first, so a holder closes before an office registered ahead
 * of it.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  backoffice = await startTestBackoffice({ dataDir });
  port = backoffice.port;
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no cleanup runs again after the
  // next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  await backoffice.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Needs the previous office closed first, because the port is reused. Reassigning `backoffice`
 * lets the helpers' default argument, evaluated at each call, find the new one.
 */
const restart = async () => {
  backoffice = await startTestBackoffice({ dataDir, port });
};

/**
 * A fresh code per counter keeps sessions left by other tests in the shared data directory out of
 * `openSessions`.
 */
const terminal = () => `counter-${crypto.randomUUID()}`;

/** The sessions of `deviceId` the back office still counts as open. */
const openSessions = async (deviceId: string, office = backoffice) =>
  (await office.admin.openSessions()).filter((session) => session.terminalCode === deviceId);

const sessionKey = (state: ConnectionState) => LoginSession.getSessionKey(state.session);

/** The demo account connected on a counter of its own, as the sign-in redirect leaves it. */
async function connectedCounter(office = backoffice) {
  const { email, password } = office.demo;
  const token = await signInForTest(office, email, password);
  const service = new DatabaseService(office.host, office.port, false, {
    transport: nodeTransport(),
    identityToken: async () => token,
  });
  const bloc = new ConnectionBloc(service, new MemoryKeyValueStore());
  // The holder goes first: once closed, it no longer takes the service's ending connections for a
  // lost back office.
  cleanups.push(async () => {
    await bloc.close();
    service.close();
  });
  const deviceId = terminal();
  const config = create(ConfigSchema, { user: { email, name: "Demo" } });
  const state = await bloc.initialize(config, deviceId, "tarsivel", bloc.state.copyWith({ idToken: token }));
  // `initialize` only returns the new state. Without this event the holder would keep its initial
  // state, with no session key, and ignore every reconnect.
  await bloc.add(new ConnectionEventSetState(state));
  expect(state.status).toBe(ConnectionStateStatus.connected);
  return { bloc, service, state, deviceId };
}

describe("ConnectionBloc when the back office goes away", () => {
  it("keeps the session while it waits longer and longer, reconnects as a start does when the back office is back, and ends the replaced session", async () => {
    const { bloc, state, deviceId } = await connectedCounter();
    const states = recordStates(bloc);
    // Closing ends both streams without an abort or an announcement, which is what makes the
    // holder queue its own reconnect.
    await backoffice.close();

    const first = await nextState(bloc, (next) => next.status === ConnectionStateStatus.unreachable);
    const firstWait = first.retryAt - Date.now();
    expect(sessionKey(first)).toBe(sessionKey(state));
    expect(first.config).toEqual(state.config);
    expect(firstWait).toBeGreaterThan(0);
    expect(firstWait).toBeLessThanOrEqual(1000);
    // Asking for a later `retryAt` skips the state emitted as the retry begins, which is
    // unreachable too but plans nothing later.
    const second = await nextState(bloc, (next) => next.retryAt > first.retryAt);
    expect(second.retryAt - Date.now()).toBeGreaterThan(firstWait);

    await restart();
    // Nothing tells the holder that the office is back, so this has to outlast the wait already
    // planned.
    const back = await nextState(bloc, (next) => next.status === ConnectionStateStatus.connected, 10_000);
    expect(sessionKey(back)).not.toBe(sessionKey(state));
    expect(back).toMatchObject({ retryAt: 0, error: "", master: "korvali_master", deviceId, reconnected: true });
    expect(states.map((seen) => seen.status)).not.toContain(ConnectionStateStatus.error);
    // The replaced session is ended by a call the holder does not await, so the list may briefly
    // show both. Session ids are bigints in the record, hence `Number`.
    await expect
      .poll(async () => (await openSessions(deviceId)).map((session) => session.id))
      .toEqual([Number(back.session.id)]);
  });

  it("a database chosen while the back office is down is the one reconnected to", async () => {
    const { bloc, state } = await connectedCounter();
    await backoffice.close();
    await nextState(bloc, (next) => next.status === ConnectionStateStatus.unreachable);
    const training = create(ConfigSchema, { ...state.config, db: state.config.dbList[1] });
    // This connect fails as well, but its failure state carries `training`, and the next retry
    // takes its configuration from the state.
    await bloc.add(new ConnectionEventSelectDB(training));
    expect(bloc.state).toMatchObject({ status: ConnectionStateStatus.unreachable, config: training });

    await restart();
    const back = await nextState(bloc, (next) => next.status === ConnectionStateStatus.connected, 10_000);
    // The master name comes from the configuration the office answered, the database name from the
    // session it created; both must have moved.
    expect(back.master).toBe("training_master");
    expect(back.session.databaseSelected?.dbName).toBe("training_master");
  });

  it("signing out while the back office is down forgets the session without an error", async () => {
    const { bloc } = await connectedCounter();
    await backoffice.close();
    await nextState(bloc, (next) => next.status === ConnectionStateStatus.unreachable);
    // The unreachable state still holds a session key, so the sign-out does call the office and
    // meets the failure.
    await bloc.add(new ConnectionEventDisconnect());
    expect(bloc.state).toMatchObject({ status: ConnectionStateStatus.init, error: "", retryAt: 0 });
    // With the office up again, a leftover retry would succeed and show as a change of status.
    await restart();
    // No try to reconnect is left planned.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(bloc.state.status).toBe(ConnectionStateStatus.init);
  });

  it("a holder closed while its connect meets a back office that is down plans no further try", async () => {
    const { bloc, state, deviceId } = await connectedCounter();
    await backoffice.close();
    // Not awaited, so that the holder closes while this connect is still under way.
    const failing = bloc.initialize(state.config, deviceId, state.groupFilter, state);
    await bloc.close();
    expect((await failing).status).toBe(ConnectionStateStatus.unreachable);
    await restart();
    // Past the tries the two failures would have planned (after 1 and 2 seconds).
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // Closing a holder does not end its session, so the original one remains; a further try would
    // have put a new id in the list.
    expect((await openSessions(deviceId)).map((session) => session.id)).toEqual([Number(state.session.id)]);
  });
});

describe("ConnectionBloc when the back office has expired the session", () => {
  it("opens a new session at once on the refusal of the next call, without passing through unreachable", async () => {
    // An office of its own keeps the one-second idle limit away from the shared one; the 1200 ms
    // pause below outlasts it.
    const office = await startTestBackoffice({ sessionIdleMs: 1000 });
    cleanups.push(() => office.close());
    const { bloc, service, state, deviceId } = await connectedCounter(office);
    const states = recordStates(bloc);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const key = sessionKey(state);
    // The call goes through the service, not the holder, which learns of the refusal by listening
    // for the service's link failures.
    await expect(service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey: key }))).rejects.toThrow(
      /session expired/,
    );

    const back = await nextState(bloc, (next) => next.status === ConnectionStateStatus.connected);
    expect(sessionKey(back)).not.toBe(key);
    const seen = states.map((next) => next.status);
    expect(seen).not.toContain(ConnectionStateStatus.unreachable);
    expect(seen).not.toContain(ConnectionStateStatus.error);
    expect((await openSessions(deviceId, office)).map((session) => session.id)).toEqual([Number(back.session.id)]);
  });

  it("a refusal that does not say the session expired is no reason to reconnect", async () => {
    const { bloc, service } = await connectedCounter();
    const states = recordStates(bloc);
    await expect(service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey: "" }))).rejects.toThrow(
      /session key is missing/,
    );
    // Leaves time for a wrongly started reconnect to show: even a successful one would emit a
    // state, so the record must stay empty.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(states).toEqual([]);
  });
});
