/*
 * Checks field tables through one sample table, its state class, a second kind and its codec, all
 * shared by the tests. States are built, copied or turned into the other kind, and compared; for
 * storage they go through toMap, and the map, sometimes with entries altered or removed, goes back
 * through fromMap. The test of frozen messages uses a table of its own.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { DBNameSchema } from "../../common/generated/auth_database_pb.ts";
import {
  choice,
  flag,
  integer,
  keptOnCopy,
  memory,
  message,
  messageList,
  number,
  resetOnCopy,
  stateClass,
  tableCodec,
  text,
  value,
} from "./state_fields.ts";

enum Status {
  init = "init",
  ready = "ready",
  restored = "restored",
}

/**
 * The db field is stored under another key than its name. The error and handle fields have no
 * stored form, so they never reach the map, and the test given to handle calls any two values
 * equal.
 */
const fields = {
  status: choice(Status, Status.init),
  name: text("none"),
  count: integer(3),
  price: number(),
  on: flag(),
  db: message(DBNameSchema, { key: "database" }),
  trail: messageList(DBNameSchema),
  error: resetOnCopy(memory(text())),
  version: keptOnCopy(text("v1")),
  handle: value<object | undefined>(undefined, () => true),
};

class SampleState extends stateClass(fields) {}
class OtherKind extends SampleState {}

const codec = tableCodec(fields, (values) => new SampleState(values), {
  restored: { status: Status.restored },
  whenMissing: { name: () => "unnamed" },
});

describe("state from a field table", () => {
  it("takes defaults, copies keep the kind and clear a reset-on-copy field", () => {
    const state = new OtherKind({ error: "boom", db: create(DBNameSchema, { transName: "T" }) });
    expect([state.name, state.count, state.price, state.on, state.trail]).toEqual(["none", 3, 0, false, []]);
    const copy = state.copyWith({ count: 4, name: undefined });
    expect(copy).toBeInstanceOf(OtherKind);
    // The name was passed as undefined and so kept; error was not named and fell back from boom to
    // its default.
    expect([copy.name, copy.count, copy.error, copy.db.transName]).toEqual(["none", 4, "", "T"]);
  });

  it("makes a state of another kind from every field, the reset-on-copy and kept ones included", () => {
    const state = new SampleState({ error: "boom", version: "v2", count: 7 });
    const other = state.asKind(OtherKind, { name: "moved", count: undefined });
    expect(other).toBeInstanceOf(OtherKind);
    // Here count stays 7 because undefined means no change, and error survives where copyWith
    // would have cleared it.
    expect([other.name, other.count, other.error, other.version]).toEqual(["moved", 7, "boom", "v2"]);
  });

  it("lets only the constructor set a field kept on copy", () => {
    const state = new SampleState({ version: "v2" });
    // @ts-expect-error: a field kept on copy is no change a copy takes
    expect(state.copyWith({ version: "v3" }).version).toBe("v2");
  });

  it("is equal by value and kind", () => {
    const a = new SampleState({ db: create(DBNameSchema, { transName: "T" }), trail: [create(DBNameSchema)] });
    const b = new SampleState({ db: create(DBNameSchema, { transName: "T" }), trail: [create(DBNameSchema)] });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(new OtherKind({ db: b.db, trail: b.trail }))).toBe(false);
    expect(a.equals(b.copyWith({ on: true }))).toBe(false);
    expect(a.equals(b.copyWith({ handle: {} }))).toBe(true);
  });

  it("stores every stored field under its key and reads it back as a restored state", () => {
    const state = new SampleState({ status: Status.ready, count: -2, price: 12.5, on: true, error: "x" });
    const map = codec.toMap(state);
    expect(Object.keys(map)).toEqual(["status", "name", "count", "price", "on", "database", "trail", "version"]);
    const back = codec.fromMap(map);
    // The copy is needed for two fields: it swaps ready for restored, and it clears error, which
    // the map never held and the restored state therefore has at its default.
    expect(back.equals(state.copyWith({ status: Status.restored }))).toBe(true);
  });

  it("gives an entry that older maps lack its value for them", () => {
    const { name: _absent, ...older } = codec.toMap(new SampleState({ name: "x" }));
    // The value comes from whenMissing and not from the field's default, which is "none".
    expect(codec.fromMap(older).name).toBe("unnamed");
  });

  it("writes the text of a frozen message, alone or in a list, once, however many states carry it", () => {
    const frozenFields = {
      db: message(DBNameSchema, { frozen: true }),
      loose: message(DBNameSchema),
      dbs: messageList(DBNameSchema, { frozen: true }),
      looseList: messageList(DBNameSchema),
    };
    const frozenCodec = tableCodec(frozenFields, (values) => new (stateClass(frozenFields))(values));
    const db = create(DBNameSchema, { transName: "T" });
    const state = new (stateClass(frozenFields))({ db, loose: db, dbs: [db], looseList: [db] });
    const first = frozenCodec.toMap(state);
    // Changed in place against the field's promise: the frozen text stays as first written.
    db.transName = "U";
    const second = frozenCodec.toMap(state.copyWith({ dbs: [db, create(DBNameSchema, { transName: "V" })] }));
    // Texts are remembered by message object, and the copy carries the same db, so the text
    // written with T is reused although the message now says U.
    expect(second.db).toBe(first.db);
    expect(second.loose).not.toBe(first.loose);
    // In this list only the added message is written now; the text of db was remembered at the
    // first toMap.
    expect(frozenCodec.fromMap(second).dbs.map((entry) => entry.transName)).toEqual(["T", "V"]);
    expect(frozenCodec.fromMap(second).looseList.map((entry) => entry.transName)).toEqual(["U"]);
  });

  // The blank price needs a check of its own in the reader, since Number would turn it into 0. The
  // missing status is refused even though its stored value would not be used.
  it.each([
    ["a missing entry", { count: undefined }],
    ["a restored entry missing", { status: undefined }],
    ["a whole number that is not one", { count: "1.5" }],
    ["a number that is no number", { price: "" }],
    ["a flag that is not true or false", { on: "True" }],
    ["an unknown message text", { database: "{" }],
    ["a list that is not a list of texts", { trail: "[1]" }],
  ])("refuses a map with %s", (_case, change) => {
    const map: Record<string, string | undefined> = { ...codec.toMap(new SampleState()), ...change };
    // Undefined in a row stands for no entry at all, so the key is removed rather than left
    // holding undefined.
    for (const key of Object.keys(map)) if (map[key] === undefined) delete map[key];
    expect(() => codec.fromMap(map as Record<string, string>)).toThrow();
  });
});
