/*
 * Checks the record and text helpers of `ext.ts` on hand-built protobuf messages, without any
 * server. The cases fall into two groups: readers, which must give "" or 0 for an absent level and
 * leave the record as it was, and setters, which change the record they are passed and may create
 * the levels on the way. Setter results are mostly read back through the readers, so a broken
 * reader can fail a setter's test too. The date cases at the end depend on the process time zone,
 * which they set themselves.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { isSameDay } from "date-fns";
import { afterAll, describe, expect, it, vi } from "vitest";
import {
  EntityRecordSchema,
  LoginSessionRecordSchema,
  StockCategorySchema,
  StockTransactionRecordSchema,
  UserRecordSchema,
  type StockCategory,
  type UserRecord,
} from "../../common/generated/vexo_pb.ts";
import {
  DateTimeExtension,
  ExtendList,
  getToken,
  LoginSession,
  StockCategoryExtension,
  StockTransactionRecordExtension,
  UserExtension,
} from "./ext.ts";

/**
 * Four nested `base` levels lead from the user through person, company and location to the entity
 * record, the same path `userEntity` walks. `create` turns the plain nested objects into messages,
 * so a case only has to name the entity fields it cares about.
 */
function userWith(entity: MessageInitShape<typeof EntityRecordSchema>): UserRecord {
  return create(UserRecordSchema, { base: { base: { base: { base: entity } } } });
}

describe("getToken", () => {
  // Splitting "" gives one empty token, and "a\tb\t" gives three with the last one empty. An empty
  // token therefore reads the same as an index past the end, and callers cannot tell them apart.
  it.each([
    ["a\tb", 0, "a"],
    ["a\tb", 1, "b"],
    ["a\tb", 2, ""],
    ["a\tb", 5, ""],
    ["a\tb", -1, ""],
    ["", 0, ""],
    ["a\t\tc", 1, ""],
    ["a\t\tc", 2, "c"],
    ["a\tb\t", 2, ""],
  ])("token of %j at %i is %j", (text, index, expected) => {
    expect(getToken(text, index)).toBe(expected);
  });
});

describe("ExtendList.extend", () => {
  it.each([
    [[], 3, ["", "", ""]],
    [["a"], 4, ["a", "", "", ""]],
    [["a", "b"], 2, ["a", "b"]],
    [["a", "b", "c"], 2, ["a", "b", "c"]],
  ])("%j to %i gives %j, in place", (list, n, expected) => {
    const result = ExtendList.extend(list, n);
    // `toBe` compares identity: the returned list must be the one passed in, not a padded copy.
    expect(result).toBe(list);
    expect(list).toEqual(expected);
  });
});

describe("UserExtension", () => {
  it("reads code, name and e-mail from content tokens 0, 1 and 3", () => {
    const user = userWith({ content: "U01\tAisha\tcashier\taisha@example.com\textra" });
    expect([UserExtension.code(user), UserExtension.name(user), UserExtension.email(user)]).toEqual([
      "U01",
      "Aisha",
      "aisha@example.com",
    ]);
  });

  it("reads an absent chain as empty without creating any level", () => {
    const user = create(UserRecordSchema);
    expect(UserExtension.getContent(user)).toBe("");
    expect(UserExtension.name(user)).toBe("");
    expect(UserExtension.getId(user)).toBe("");
    expect(UserExtension.id(user)).toBe(0);
    // Reading must not create levels: a reader built on `ensureUserEntity` would return the same
    // values above but fail here.
    expect(user.base).toBeUndefined();
  });

  it.each([
    ["17", 17],
    ["", 0],
    ["0", 0],
    ["-3", -3],
  ])("id of %j is %i", (id, expected) => {
    expect(UserExtension.id(userWith({ id }))).toBe(expected);
  });

  // `Number` alone would accept several of these, reading "0x10" as 16, "1e3" as 1000 and " 17" as
  // 17, so the pattern test before the conversion is what rejects them. The error message must
  // contain the offending id.
  it.each(["abc", "1.5", "0x10", "17a", " 17", "1e3"])("id %j is not a decimal integer and fails", (id) => {
    expect(() => UserExtension.id(userWith({ id }))).toThrow(id);
  });

  // Empty content splits into one empty token and is padded to four, so writing index 3 and
  // joining gives three TABs before the e-mail. With six tokens nothing is padded and only index 3
  // changes.
  it.each([
    ["an empty content", "", "\t\t\tnew@example.com"],
    ["two tokens", "U01\tAisha", "U01\tAisha\t\tnew@example.com"],
    ["six tokens", "t0\tt1\tt2\told@example.com\tt4\tt5", "t0\tt1\tt2\tnew@example.com\tt4\tt5"],
  ])("setEmail on %s writes token 3 and keeps the others", (_case, content, expected) => {
    const user = userWith({ id: "9", content });
    UserExtension.setEmail(user, "new@example.com");
    expect(UserExtension.getContent(user)).toBe(expected);
    expect(UserExtension.email(user)).toBe("new@example.com");
    expect(UserExtension.getId(user)).toBe("9");
  });

  it("setEmail on a brand-new user creates the chain down to the entity record", () => {
    const user = create(UserRecordSchema);
    UserExtension.setEmail(user, "new@example.com");
    expect(user.base?.base?.base?.base?.content).toBe("\t\t\tnew@example.com");
  });

  it.each([
    ["a brand-new user", create(UserRecordSchema)],
    ["a user with content", userWith({ content: "U01\tAisha\t\told@example.com" })],
  ])("setEmail with an empty e-mail leaves %s untouched", (_case, user) => {
    // The copy is needed because setters work in place: comparing the user with itself would pass
    // whatever `setEmail` did.
    const before = structuredClone(user);
    UserExtension.setEmail(user, "");
    expect(user).toEqual(before);
  });

  // Unlike an empty e-mail, an empty key is still written and still creates the chain: person,
  // company, location, entity record and envelope.
  it.each(["key-1", ""])("setSessionKey(%j) on a brand-new user creates all five levels", (key) => {
    const user = create(UserRecordSchema);
    UserExtension.setSessionKey(user, key);
    const envelope = user.base?.base?.base?.base?.base;
    // The type name shows that the new envelope is a real message made from its schema, not a bare
    // object.
    expect(envelope?.$typeName).toBe("VEXO.wpObject");
    expect(envelope?.sessionKey).toBe(key);
  });

  // Levels are created only where absent, so an existing entity and envelope are reused and their
  // other fields survive.
  it("setSessionKey keeps what the chain already holds", () => {
    const user = userWith({ id: "5", content: "U05\tBen", base: { sessionKey: "old", method: "m" } });
    UserExtension.setSessionKey(user, "new");
    const entity = user.base?.base?.base?.base;
    expect([entity?.id, entity?.content, entity?.base?.method, entity?.base?.sessionKey]).toEqual([
      "5",
      "U05\tBen",
      "m",
      "new",
    ]);
  });
});

describe("LoginSession.getSessionKey", () => {
  it.each([
    ["no envelope", create(LoginSessionRecordSchema), ""],
    ["an envelope", create(LoginSessionRecordSchema, { base: { sessionKey: "abc" } }), "abc"],
  ])("with %s", (_case, session, expected) => {
    expect(LoginSession.getSessionKey(session)).toBe(expected);
  });
});

describe("StockCategoryExtension", () => {
  // Each row gives a label, the node, and the expected id and name. An item's name is token 1 of
  // its content, so "LAT\tLatte\tx" gives "Latte", while a category's name is its whole
  // description. The last node sets only a session key, which leaves `kind` without a case.
  const cases: [string, StockCategory, string, string][] = [
    [
      "a stock item",
      create(StockCategorySchema, {
        kind: { case: "stockRecord", value: { base: { id: "S1", content: "LAT\tLatte\tx" } } },
      }),
      "S1",
      "Latte",
    ],
    [
      "a category",
      create(StockCategorySchema, { kind: { case: "stockCategory", value: { id: "C1", description: "Drinks" } } }),
      "C1",
      "Drinks",
    ],
    ["an item without entity", create(StockCategorySchema, { kind: { case: "stockRecord", value: {} } }), "", ""],
    ["neither", create(StockCategorySchema, { sessionKey: "k" }), "", ""],
  ];
  it.each(cases)("a node holding %s gives its id and name", (_case, node, id, name) => {
    expect([StockCategoryExtension.id(node), StockCategoryExtension.name(node)]).toEqual([id, name]);
  });
});

describe("StockTransactionRecordExtension.sellingPrice", () => {
  // CUP appears twice with different prices, so the result shows which match is taken: 4.5 from
  // the first, not 9.9 from the last.
  const packs = [
    { packType: { code: "CUP" }, sellingPrice: 4.5 },
    { packType: { code: "JUG" }, sellingPrice: 12 },
    { packType: { code: "CUP" }, sellingPrice: 9.9 },
  ];
  it.each([
    ["names the second pack", "JUG", 12],
    ["names two packs: the first counts", "CUP", 4.5],
    ["names no pack", "BOX", 0],
  ])("of a line that %s is %d", (_case, pack, expected) => {
    const line = create(StockTransactionRecordSchema, { base: { packRecords: packs }, pack });
    expect(StockTransactionRecordExtension.sellingPrice(line)).toBe(expected);
  });

  // Without `base` there is no pack list to search, and the price falls back to 0 instead of
  // throwing.
  it("of a line without an item is 0", () => {
    expect(StockTransactionRecordExtension.sellingPrice(create(StockTransactionRecordSchema, { pack: "CUP" }))).toBe(0);
  });
});

describe("DateTimeExtension", () => {
  // The stubbed TZ belongs to the whole process and stays set from one test to the next, so the
  // original value is put back once the group ends.
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  it("on 28 February of a leap year ends that day, not on the 29th", () => {
    // Start and end of day follow local time, so the zone has to be fixed before they are computed
    // for the UTC strings below to hold.
    vi.stubEnv("TZ", "UTC");
    const end = DateTimeExtension.endOfDay(new Date("2024-02-28T06:30:00Z"));
    expect(end.toISOString()).toBe("2024-02-28T23:59:59.999Z");
    expect(DateTimeExtension.beginOfDay(new Date("2024-02-28T23:59:59Z")).toISOString()).toBe(
      "2024-02-28T00:00:00.000Z",
    );
  });

  // Days of 23 or 25 hours, and a day whose midnight does not exist, still
  // give a range that covers exactly that local calendar day.
  it.each([
    ["Europe/London", "2024-03-31T12:00:00Z"],
    ["Europe/London", "2024-10-27T12:00:00Z"],
    ["America/Sao_Paulo", "2018-11-04T15:00:00Z"],
    ["Australia/Lord_Howe", "2024-10-06T03:00:00Z"],
    ["Pacific/Kiritimati", "2024-06-01T00:00:00Z"],
  ])("in %s the range of the day of %s is exactly that local day", (zone, instant) => {
    vi.stubEnv("TZ", zone);
    const date = new Date(instant);
    const begin = DateTimeExtension.beginOfDay(date);
    const end = DateTimeExtension.endOfDay(date);
    expect(isSameDay(begin, date) && isSameDay(end, date)).toBe(true);
    // One millisecond outside either end must fall on another day, which proves the range is not
    // too short. In London on 31 March 2024 the day runs from 00:00 to 22:59:59.999 UTC, so adding
    // 24 hours to its start would overshoot by an hour.
    expect(isSameDay(new Date(begin.getTime() - 1), date)).toBe(false);
    expect(isSameDay(new Date(end.getTime() + 1), date)).toBe(false);
  });
});
