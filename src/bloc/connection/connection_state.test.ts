/*
 * Pins the stored form of the connection state to literal maps, so a change to the field table
 * that would alter what is already on a device shows up here. One set of values, `stored`, builds
 * both the state to be written and the state expected back, while `inMemory` is added to the
 * written side only. The first test works in both directions, the second only reads maps that the
 * codec itself would not produce.
 */
import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { describe, it } from "vitest";
import { ConfigSchema, DBNameSchema } from "../../../common/generated/auth_database_pb.ts";
import {
  AvailableDBListSchema,
  LoginSessionRecordSchema,
  ServerKeyRecordSchema,
} from "../../../common/generated/vexo_pb.ts";
import { expectStoredMapKept, type StoredMap } from "../testing/stored_maps.ts";
import { ConnectionState, ConnectionStateStatus, connectionStateCodec } from "./connection_state.ts";
import { PaymentNotification } from "./payment_notification.ts";

/**
 * Shared on purpose: it is both the chosen database and the first of `dbList`, so the same JSON
 * object stands under "2" and "5" in the written config.
 */
const db = create(DBNameSchema, { dbName: "kedai", appName: "Kedai Utara", transName: "kedai_t1" });

/** Every stored field set, messages with nested, repeated, 64-bit and time fields. */
const stored = {
  config: create(ConfigSchema, {
    version: "3",
    db,
    user: { email: "ana@kedai.cafe", name: "Ana", telNo: "0123" },
    dbList: [db, { dbName: "gudang" }],
  }),
  groupFilter: "tarsivel",
  serverKey: create(ServerKeyRecordSchema, {
    outletName: "Kedai Utara",
    hasGst: true,
    noOfDecimalPointForPrice: 2,
    printer: { messages: [{ layer: 2, messages: ["Terima kasih"] }] },
  }),
  master: "kedai_m",
  trans: "kedai_t1",
  session: create(LoginSessionRecordSchema, {
    id: 9007199254740993n,
    outletCode: "K1",
    needUpdate: true,
    timeIn: timestampFromMs(1767225600123),
    user: { userRoles: [3n, 5n], sessionId: "s-1" },
  }),
  availableDBlist: create(AvailableDBListSchema, {
    list: [
      { id: 1n, code: "K", name: "Kedai", masterDb: "kedai_m", transDb: "kedai_t1" },
      { id: 2n, code: "G", isSharedMaster: true },
    ],
  }),
  deviceId: "device-7",
  deviceToken: "push-token",
};

/** Fields held in memory only: never written, and a restored state has their defaults. */
const inMemory = {
  error: "not stored",
  paymentNotification: new PaymentNotification("b1", "2.50", "ok", ""),
  idToken: "secret-id-token",
};

/** Maps as the app wrote them under "ConnectionBloc" before its state was a field table. */
const written: Record<"initial" | "full", StoredMap> = {
  initial: {
    status: "init",
    config: "{}",
    groupFilter: "",
    serverKey: "{}",
    master: "",
    trans: "",
    session: "{}",
    availableDBlist: "{}",
    deviceId: "",
    deviceToken: "",
  },
  full: {
    status: "connected",
    config:
      '{"1":"3","2":{"1":"kedai","3":"Kedai Utara","9":"kedai_t1"},"3":{"2":"ana@kedai.cafe","3":"Ana","6":"0123"},"5":[{"1":"kedai","3":"Kedai Utara","9":"kedai_t1"},{"1":"gudang"}]}',
    groupFilter: "tarsivel",
    serverKey: '{"4":{"8":[{"1":2,"2":["Terima kasih"]}]},"16":true,"20":2,"120":"Kedai Utara"}',
    master: "kedai_m",
    trans: "kedai_t1",
    session:
      '{"4":{"2":["3","5"],"4":"s-1"},"5":true,"7":{"1":"1767225600","2":123000000},"9":"9007199254740993","11":"K1"}',
    availableDBlist: '{"1":[{"2":"1","3":"K","4":"Kedai","6":"kedai_m","7":"kedai_t1"},{"2":"2","3":"G","5":true}]}',
    deviceId: "device-7",
    deviceToken: "push-token",
  },
};

/**
 * Neither map holds this status: they say "init" and "connected", and the codec replaces both on
 * reading.
 */
const restored = ConnectionStateStatus.loadedFromCache;

describe("ConnectionState stored maps of earlier builds", () => {
  const codec = connectionStateCodec;

  // Each row gives a title, the map, the state to write and the state to read back. The session id
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so it
  // must stay a bigint and be stored as text. The time 1767225600123 ms splits into 1767225600
  // seconds and 123000000 nanoseconds.
  it.each([
    ["the initial state", written.initial, new ConnectionState(), new ConnectionState({ status: restored })],
    [
      "every field set",
      written.full,
      new ConnectionState({ ...stored, ...inMemory, status: ConnectionStateStatus.connected }),
      new ConnectionState({ ...stored, status: restored }),
    ],
  ])("%s is written byte for byte and reads back whole", (_case, map, state, reads) => {
    expectStoredMapKept(codec, map, { written: state, reads });
  });

  // Both maps are derived from the full one by spreading, which leaves `written.full` itself
  // unchanged for the other test.
  it.each([
    ["an identity token entry of earlier builds, which is ignored", { ...written.full, idToken: "old-token" }],
    ["no status entry", (({ status: _absent, ...rest }) => rest)(written.full)],
  ])("reads a map with %s", (_case, map) => {
    // No `written` state is given, because encoding this state would yield neither map. Without a
    // status entry the codec's `whenMissing` applies, not the field's default `init`.
    expectStoredMapKept(codec, map, { reads: new ConnectionState({ ...stored, status: restored }) });
  });
});
