/*
 * Pins down the text in which the server settings are stored, so that maps already on a device
 * stay readable. Literal maps are the reference: the codec must write them exactly from a given
 * state and read them back into the expected one. Maps that lack later entries are only read.
 */
import { create } from "@bufbuild/protobuf";
import { describe, it } from "vitest";
import { DBNameSchema } from "../../../common/generated/auth_database_pb.ts";
import { expectStoredMapKept, type StoredMap } from "../testing/stored_maps.ts";
import { AppState, AppStateStatus, appStateCodec } from "./app_state.ts";

/**
 * The stored text keys these fields by number, not name: `transName` appears under "9" and so
 * comes last.
 */
const db = create(DBNameSchema, {
  dbName: "kedai",
  appName: "Kedai Utara",
  transName: "kedai_t1",
  privacyType: { code: "P", name: "private" },
});

/**
 * Each value differs from its default, so an entry lost in reading shows up. The quotes, the `ü`
 * and the -1 test escaping, non-ASCII text and a negative number.
 */
const full = {
  portNo: 40123,
  hostName: "backoffice.lan",
  groupFilter: 'cafe "north"',
  grpcWebHost: "web.lan",
  grpcWebPort: 9098,
  grpcHost: "grpc.lan",
  grpcPort: -1,
  hostImageUrl: "https://img.lan/ü/",
  bypassLogin: true,
  useSecureTransport: true,
  year: 2031,
  deviceId: "device-7",
  db,
};

/** Maps as the app wrote them under "AppBloc" before its state was a field table. */
const written: Record<"initial" | "full", StoredMap> = {
  initial: {
    status: "init",
    portNo: "33000",
    hostName: "127.0.0.1",
    groupFilter: "tarsivel",
    grpcWebHost: "127.0.0.1",
    grpcWebPort: "9099",
    grpcHost: "127.0.0.1",
    grpcPort: "33000",
    hostImageUrl: "http://127.0.0.1:9090/",
    bypassLogin: "false",
    useSecureTransport: "false",
    year: "2024",
    deviceId: "",
    db: "{}",
  },
  full: {
    status: "invalid",
    portNo: "40123",
    hostName: "backoffice.lan",
    groupFilter: 'cafe "north"',
    grpcWebHost: "web.lan",
    grpcWebPort: "9098",
    grpcHost: "grpc.lan",
    grpcPort: "-1",
    hostImageUrl: "https://img.lan/ü/",
    bypassLogin: "true",
    useSecureTransport: "true",
    year: "2031",
    deviceId: "device-7",
    db: '{"1":"kedai","3":"Kedai Utara","4":{"3":"P","4":"private"},"9":"kedai_t1"}',
  },
};

/**
 * The status read back does not depend on the stored one: `invalid` goes in and this comes out.
 */
const restored = AppStateStatus.loadedFromJSON;

describe("AppState stored maps of earlier builds", () => {
  const codec = appStateCodec("run-device");

  // The entries this build adds at the end: the save time-out and the counter's name.
  const kept = { saveTimeoutMs: 2500, counterCode: "C3" };
  // Each row holds a map, the state that writes it and the state it reads as. In the first, an
  // empty `deviceId` counts as present and stays empty instead of becoming "run-device".
  it.each([
    [
      "the initial state",
      { ...written.initial, saveTimeoutMs: "1500", counterCode: "C1" },
      new AppState(),
      new AppState({ status: restored }),
    ],
    [
      "every field set",
      { ...written.full, saveTimeoutMs: "2500", counterCode: "C3" },
      new AppState({ ...full, ...kept, status: AppStateStatus.invalid }),
      new AppState({ ...full, ...kept, status: restored }),
    ],
  ])("%s is written byte for byte and reads back whole", (_case, map, state, reads) => {
    expectStoredMapKept(codec, map, { written: state, reads });
  });

  it("reads a map of an earlier build, without the save time-out and the counter's name, with their defaults", () => {
    expectStoredMapKept(codec, written.full, { reads: new AppState({ ...full, status: restored }) });
  });

  it("gives a map without deviceId, written before the entry existed, this run's identifier", () => {
    // Copies the map without that entry and leaves `written.full` whole.
    const { deviceId: _absent, ...older } = written.full;
    expectStoredMapKept(codec, older, { reads: new AppState({ ...full, deviceId: "run-device", status: restored }) });
  });
});
