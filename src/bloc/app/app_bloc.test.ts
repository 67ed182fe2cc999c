/*
 * Drives the settings holder against real sockets, so that each kind of answer comes from an
 * actual connection attempt. The tests open a holder over an in-memory store, add events, and
 * compare the statuses emitted, the state reached and the map stored. Where a check and a save
 * overlap, a probe that can be held back fixes which of them answers first. The servers opened at
 * the start are shared by the tests, while holders are closed after each one.
 */
import { create } from "@bufbuild/protobuf";
import { createServer, type Server } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Backoffice } from "../../../backoffice/server.ts";
import { startTestBackoffice } from "../../../backoffice/testing/backoffice.ts";
import { DBNameSchema } from "../../../common/generated/auth_database_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { NodeProbe } from "../../../common/probe_node.ts";
import type { Probe } from "../../../common/probe.ts";
import { toTagJson } from "../../wire/tag_json.ts";
import { nextState } from "../testing/holder_states.ts";
import { AppBloc } from "./app_bloc.ts";
import {
  AppEventChangeDb,
  AppEventCheckConnection,
  AppEventRetryConnection,
  AppEventSaveSetting,
} from "./app_event.ts";
import { AppState, AppStateStatus, ServerProblem } from "./app_state.ts";

/** A back office, a port where something else answers, and a port where nothing does. */
let backoffice: Backoffice;
let server: Server;
let openPort: number;
let otherPort: number;
let closedPort: number;

/**
 * Port 0 lets the system pick a free port. Each connection is dropped as soon as it is accepted,
 * so the port can be reached but gives no back office's answer.
 */
async function listen(): Promise<Server> {
  const listening = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => listening.listen(0, "127.0.0.1", resolve));
  return listening;
}
/**
 * The cast holds only while the server listens on a TCP port: before that, `address()` gives null.
 */
const portOf = (s: Server) => (s.address() as { port: number }).port;

beforeAll(async () => {
  backoffice = await startTestBackoffice();
  openPort = backoffice.port;
  server = await listen();
  otherPort = portOf(server);
  // Opening a server and closing it again gives a port number on which connections are refused, as
  // long as no other process takes it.
  const closed = await listen();
  closedPort = portOf(closed);
  await new Promise((resolve) => closed.close(resolve));
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await backoffice.close();
});

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so a cleanup does not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** Counts probes; `hold()` makes the next probes wait until the returned function is called. */
class WatchedProbe implements Probe {
  readonly asked: number[] = [];
  #gate: Promise<void> | undefined;
  constructor(private readonly real: Probe = new NodeProbe()) {}
  hold(): () => void {
    // A promise runs its callback during construction, so `open` is assigned by the time it is
    // returned.
    let open!: () => void;
    this.#gate = new Promise((resolve) => (open = resolve));
    return open;
  }
  async isReachable(hostName: string, portNo: number) {
    // Noted before the wait, so `asked` lists ports in the order the probes began, held ones
    // included.
    this.asked.push(portNo);
    // The gate is taken and cleared before the wait, so one `hold()` stops a single probe. A
    // second probe started meanwhile goes straight through, which lets a later save answer before
    // an earlier check.
    const gate = this.#gate;
    this.#gate = undefined;
    await gate;
    return this.real.isReachable(hostName, portNo);
  }
  /**
   * Neither noted nor held, so `asked` counts reachability probes alone.
   */
  backOfficeAnswer(hostName: string, portNo: number, useSecureTransport: boolean) {
    return this.real.backOfficeAnswer(hostName, portNo, useSecureTransport);
  }
}

/**
 * The year here and the group filter below differ from the defaults (2024 and `tarsivel`), so
 * comparing whole states shows that the given settings were kept, not just their address.
 */
const reachable = () => new AppState({ hostName: "127.0.0.1", portNo: openPort, year: 2031 });
const unreachable = () => new AppState({ hostName: "127.0.0.1", portNo: closedPort, groupFilter: "other" });

/**
 * Numbers and flags are stored as text. An override of undefined takes its entry out of the map.
 */
function storedMap(overrides: Record<string, string | undefined> = {}) {
  const map: Record<string, string | undefined> = {
    status: "set",
    portNo: String(openPort),
    hostName: "127.0.0.1",
    groupFilter: "cafe",
    grpcWebHost: "web",
    grpcWebPort: "9098",
    grpcHost: "grpc",
    grpcPort: "33001",
    hostImageUrl: "http://img/",
    bypassLogin: "false",
    useSecureTransport: "true",
    year: "2025",
    deviceId: "stored-device",
    db: toTagJson(DBNameSchema, create(DBNameSchema, { dbName: "main", transName: "t1" })),
    ...overrides,
  };
  return Object.fromEntries(Object.entries(map).filter(([, v]) => v !== undefined)) as Record<string, string>;
}

function open(store: MemoryKeyValueStore, probe = new WatchedProbe()) {
  const bloc = new AppBloc("run-device", store, probe);
  cleanups.push(() => bloc.close());
  const statuses: AppStateStatus[] = [];
  // Subscribing brings later states only, so `statuses` leaves out the one the holder started
  // with.
  bloc.subscribe((s) => statuses.push(s.status));
  return { bloc, probe, statuses };
}

describe("AppBloc", () => {
  it("starts from the defaults on an empty store and probes nothing", () => {
    const { bloc, probe } = open(new MemoryKeyValueStore());
    expect(bloc.state).toEqual(AppState.initial);
    expect([bloc.state.status, bloc.state.portNo, bloc.state.groupFilter]).toEqual([
      AppStateStatus.init,
      33000,
      "tarsivel",
    ]);
    expect(probe.asked).toEqual([]);
  });

  it("restores every stored field as loadedFromJSON, and a saved state comes back whole", async () => {
    const store = new MemoryKeyValueStore({ AppBloc: storedMap() });
    const { bloc } = open(store);
    expect(bloc.state).toMatchObject({
      status: AppStateStatus.loadedFromJSON,
      groupFilter: "cafe",
      grpcWebPort: 9098,
      useSecureTransport: true,
      year: 2025,
      deviceId: "stored-device",
      db: { dbName: "main", transName: "t1" },
    });
    await bloc.add(new AppEventSaveSetting(reachable()));
    // A second holder over the same store acts as a restart. The save ended as `set`, yet the
    // status read back is `loadedFromJSON`, so the server is probed anew before it counts as set.
    expect(open(store).bloc.state).toEqual(reachable().copyWith({ status: AppStateStatus.loadedFromJSON }));
  });

  it("gives a stored map without deviceId this run's identifier", () => {
    const { bloc } = open(new MemoryKeyValueStore({ AppBloc: storedMap({ deviceId: undefined }) }));
    expect(bloc.state.deviceId).toBe("run-device");
    expect(bloc.state.status).toBe(AppStateStatus.loadedFromJSON);
  });

  // One bad or missing entry is enough to discard the whole map. Numbers and flags are read
  // strictly: "33000x" is not taken as 33000, nor "True" as true.
  it.each([
    ["bypassLogin", "True"],
    ["useSecureTransport", ""],
    ["portNo", "33000x"],
    ["year", ""],
    ["portNo", undefined],
    ["status", undefined],
    ["hostImageUrl", undefined],
    ["db", "{not json"],
  ])("discards the stored map when %s is %j and stores the initial state", (key, value) => {
    const store = new MemoryKeyValueStore({ AppBloc: storedMap({ [key]: value }) });
    const { bloc, probe } = open(store);
    expect(bloc.state).toEqual(AppState.initial);
    expect(store.read("AppBloc")).toMatchObject({ status: "init", portNo: "33000", bypassLogin: "false" });
    expect(probe.asked).toEqual([]);
  });

  // The ports are given as functions because the table is built while tests are collected, before
  // `beforeAll` has opened a port.
  it.each([
    ["a back office's", () => String(openPort), [AppStateStatus.pending, AppStateStatus.set]],
    ["unreachable", () => String(closedPort), [AppStateStatus.pending, AppStateStatus.invalid]],
    ["other servers'", () => String(otherPort), [AppStateStatus.pending, AppStateStatus.invalid]],
  ])("checks %s stored settings: pending, then the probe's answer", async (_, port, expected) => {
    // The test back office speaks plain HTTP/2, so the map's default of a secure transport would
    // turn the first row into `invalid`.
    const stored = storedMap({ portNo: port(), useSecureTransport: "false" });
    const { bloc, statuses } = open(new MemoryKeyValueStore({ AppBloc: stored }));
    await bloc.add(new AppEventCheckConnection());
    expect(statuses).toEqual(expected);
  });

  it("keeps unreachable settings as invalid so they can be corrected, and stores them", async () => {
    const store = new MemoryKeyValueStore();
    const { bloc } = open(store);
    await bloc.add(new AppEventSaveSetting(unreachable()));
    // The retry time depends on the clock, so it is copied from the state itself; the other fields
    // are compared exactly.
    expect(bloc.state).toEqual(
      unreachable().copyWith({
        status: AppStateStatus.invalid,
        problem: ServerProblem.unreachable,
        retryAt: bloc.state.retryAt,
      }),
    );
    expect(store.read("AppBloc")).toMatchObject({
      status: "invalid",
      portNo: String(closedPort),
      groupFilter: "other",
    });
  });

  it("emits changeDb and then set, also for the database already chosen", async () => {
    const { bloc, statuses } = open(new MemoryKeyValueStore());
    await bloc.add(new AppEventSaveSetting(reachable()));
    const db = create(DBNameSchema, { dbName: "main" });
    await bloc.add(new AppEventChangeDb(db));
    await bloc.add(new AppEventChangeDb(create(DBNameSchema, { dbName: "main" })));
    // The first `set` comes from the save. Each choice then adds its own pair, as the new name is
    // not compared with the current one.
    expect(statuses).toEqual([
      AppStateStatus.set,
      AppStateStatus.changeDb,
      AppStateStatus.set,
      AppStateStatus.changeDb,
      AppStateStatus.set,
    ]);
    expect(bloc.state.db.dbName).toBe("main");
  });

  it("lets a check that answers after a save leave the saved settings alone", async () => {
    const { bloc, probe, statuses } = open(
      new MemoryKeyValueStore({ AppBloc: storedMap({ portNo: String(closedPort) }) }),
    );
    // The check takes the gate and waits while the save passes and puts the open port in place.
    // Once released, the check finds that the port is no longer the one it probed, so its
    // `invalid` is never emitted.
    const release = probe.hold();
    const check = bloc.add(new AppEventCheckConnection());
    await bloc.add(new AppEventSaveSetting(reachable()));
    release();
    await check;
    expect(statuses).toEqual([AppStateStatus.pending, AppStateStatus.set]);
    expect(bloc.state).toEqual(reachable().copyWith({ status: AppStateStatus.set }));
  });

  it("gives the check's answer to a database chosen while the stored server is probed", async () => {
    const { bloc, probe, statuses } = open(
      new MemoryKeyValueStore({ AppBloc: storedMap({ portNo: String(closedPort) }) }),
    );
    const release = probe.hold();
    const check = bloc.add(new AppEventCheckConnection());
    // The host and port stay the same, so the check's answer still applies. It is put on the
    // current state, not on the one probed, or the database chosen here would be lost.
    await bloc.add(new AppEventChangeDb(create(DBNameSchema, { dbName: "other" })));
    release();
    await check;
    expect(statuses).toEqual([
      AppStateStatus.pending,
      AppStateStatus.changeDb,
      AppStateStatus.set,
      AppStateStatus.invalid,
    ]);
    expect(bloc.state.db.dbName).toBe("other");
  });

  it("applies a check that answers before an overlapping save, then the save", async () => {
    const { bloc, probe, statuses } = open(
      new MemoryKeyValueStore({ AppBloc: storedMap({ portNo: String(closedPort) }) }),
    );
    const check = bloc.add(new AppEventCheckConnection());
    // Held only after the check has begun its probe, so that the gate catches the save's. Set
    // earlier, it would catch the check, and `await check` would wait for a release that comes
    // after it.
    const release = probe.hold();
    const save = bloc.add(new AppEventSaveSetting(reachable()));
    await check;
    release();
    await save;
    expect(statuses).toEqual([AppStateStatus.pending, AppStateStatus.invalid, AppStateStatus.set]);
  });

  it.each([
    ["nothing answers", () => closedPort, ServerProblem.unreachable],
    ["something that is not a back office answers", () => otherPort, ServerProblem.notBackOffice],
    ["a back office answers over TLS where it speaks plain HTTP/2", () => openPort, ServerProblem.notBackOffice],
  ])("saved settings where %s are invalid with that problem", async (what, port, problem) => {
    const { bloc } = open(new MemoryKeyValueStore());
    // The row's wording picks the transport: only the third row contains "TLS".
    const useSecureTransport = what.includes("TLS");
    await bloc.add(
      new AppEventSaveSetting(new AppState({ hostName: "127.0.0.1", portNo: port(), useSecureTransport })),
    );
    expect(bloc.state).toMatchObject({ status: AppStateStatus.invalid, problem });
    // Only an unreachable server is tried again on the schedule; with another problem the retry
    // time is 0.
    expect(bloc.state.retryAt > 0).toBe(problem === ServerProblem.unreachable);
  });

  it("checks unreachable settings again on its schedule and becomes set once their back office answers", async () => {
    const down = await listen();
    const port = portOf(down);
    // The port is freed so that the same number can first be a dead server and later a back
    // office.
    await new Promise((resolve) => down.close(resolve));
    const { bloc, probe, statuses } = open(new MemoryKeyValueStore());
    await bloc.add(new AppEventSaveSetting(new AppState({ hostName: "127.0.0.1", portNo: port })));
    const { retryAt } = bloc.state;
    expect(retryAt - Date.now()).toBeLessThanOrEqual(1000);
    // A retry first sets `retryAt` to 0 and, when it fails, to a new time. Asking for a later time
    // than the first therefore waits for the end of the scheduled try, not its start.
    await nextState(bloc, (state) => state.retryAt > retryAt, 3000);
    expect(probe.asked).toEqual([port, port]);

    const back = await startTestBackoffice({ port });
    cleanups.push(() => back.close());
    await bloc.add(new AppEventRetryConnection());
    expect(bloc.state).toMatchObject({ status: AppStateStatus.set, problem: ServerProblem.none, retryAt: 0 });
    // Never `pending` on the way: the main tree is not built for a try.
    expect(new Set(statuses)).toEqual(new Set([AppStateStatus.invalid, AppStateStatus.set]));
    // The set above ignores order, so the final status is checked separately.
    expect(statuses.at(-1)).toBe(AppStateStatus.set);
  });

  it("a retry of settings that answer is no check at all", async () => {
    const { bloc, probe } = open(new MemoryKeyValueStore());
    await bloc.add(new AppEventSaveSetting(reachable()));
    await bloc.add(new AppEventRetryConnection());
    // The one entry is the save's probe: the retry returns early because the status is `set`.
    expect(probe.asked).toEqual([openPort]);
  });

  it("keeps the later of two overlapping saves, whichever probe answers last", async () => {
    const { bloc, probe } = open(new MemoryKeyValueStore());
    // The held save is number 1 and the next raises the count to 2. On release 1 no longer matches
    // 2, so the late answer is dropped.
    const release = probe.hold();
    const first = bloc.add(new AppEventSaveSetting(unreachable()));
    await bloc.add(new AppEventSaveSetting(reachable()));
    release();
    await first;
    expect(bloc.state).toEqual(reachable().copyWith({ status: AppStateStatus.set }));
  });
});
