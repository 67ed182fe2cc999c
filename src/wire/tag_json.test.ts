/*
 * Pins down both directions of the tag-number JSON codec: the exact text a message is written as,
 * and the messages or errors a text is read into. The first tables run against generated schemas:
 * write cases compare whole strings, read cases compare binary encodings, and rejection cases look
 * for the failing field's name in the error. Round trips then join the two directions on filled
 * messages and on doubles that are easy to lose. The last group builds a schema at run time from a
 * file descriptor, to reach field kinds such as unsigned integers, wrappers and Struct.
 */
import { create, createFileRegistry, equals, toBinary, type DescMessage, type Message } from "@bufbuild/protobuf";
import {
  FieldDescriptorProto_Label as Label,
  FieldDescriptorProto_Type as Type,
  FileDescriptorProtoSchema,
  file_google_protobuf_struct,
  file_google_protobuf_wrappers,
  TimestampSchema,
} from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { ConfigSchema, DBNameSchema } from "../../common/generated/auth_database_pb.ts";
import { CacheSchema } from "../../common/generated/cache_pb.ts";
import { PaperSize, PrinterTypeListSchema, PrinterTypeSchema } from "../../common/generated/printer_pb.ts";
import {
  AvailableDBListSchema,
  BinaryDataSchema,
  LoginSessionRecordSchema,
  SalesRecordSchema,
  ServerKeyRecordSchema,
  StockCategorySchema,
  UserRecordSchema,
  wpObjectSchema,
} from "../../common/generated/vexo_pb.ts";
import { fillMessage } from "../../common/testing/fill_message.ts";
import { fromTagJson, toTagJson } from "./tag_json.ts";

/**
 * A row is title, schema, initial values and text, and both tables destructure it by position. The
 * text is the expected output in the write table but the input in the read table. Because the
 * values are a plain record, the compiler does not check their field names against the schema of
 * the row.
 */
type Case = [string, DescMessage, Record<string, unknown>, string];

describe("toTagJson", () => {
  // The strings are compared exactly, so member order, missing whitespace and number spelling all
  // count. For example, `String(1e21)` would give `1e+21`, so the writer goes through BigInt to
  // print all 22 digits. Likewise `String(-0)` gives `0`, so negative zero needs its own branch,
  // and the unset check uses `Object.is` because `-0 === 0` holds.
  it.each<Case>([
    ["an empty message", LoginSessionRecordSchema, {}, "{}"],
    ["an int64 as a decimal string", LoginSessionRecordSchema, { id: 5n }, '{"9":"5"}'],
    ["a negative int64", SalesRecordSchema, { seqNo: -9_223_372_036_854_775_808n }, '{"4":"-9223372036854775808"}'],
    [
      "members in ascending tag order, nested messages nested",
      LoginSessionRecordSchema,
      { remark: "r", id: 5n, needUpdate: true, base: { sessionKey: "k", ops: "o" } },
      '{"1":{"1":"o","10":"k"},"5":true,"9":"5","13":"r"}',
    ],
    ["a whole double as an integer", SalesRecordSchema, { totalAmount: 12.0 }, '{"5":12}'],
    ["a fractional double", SalesRecordSchema, { totalAmount: 12.5 }, '{"5":12.5}'],
    ["NaN", SalesRecordSchema, { totalAmount: NaN }, '{"5":"NaN"}'],
    [
      "infinities",
      SalesRecordSchema,
      { totalAmount: Infinity, rounding: -Infinity },
      '{"5":"Infinity","6":"-Infinity"}',
    ],
    ["a huge whole double without exponent", SalesRecordSchema, { totalAmount: 1e21 }, '{"5":1000000000000000000000}'],
    ["a tiny double", SalesRecordSchema, { totalAmount: 1.5e-7 }, '{"5":1.5e-7}'],
    ["negative zero, which the binary wire keeps too", SalesRecordSchema, { totalAmount: -0 }, '{"5":-0}'],
    ["false and empty strings as unset", wpObjectSchema, { isNewObject: false, ops: "" }, "{}"],
    ["an empty repeated field as unset", wpObjectSchema, { ftsColumn: [] }, "{}"],
    ["repeated strings", wpObjectSchema, { ftsColumn: ["a", "b"] }, '{"9":["a","b"]}'],
    ["packed int64s", UserRecordSchema, { userRoles: [1n, -2n] }, '{"2":["1","-2"]}'],
    ["bytes as standard base64", BinaryDataSchema, { data: new Uint8Array([0, 1, 2, 250, 255]) }, '{"1":"AAEC+v8="}'],
    ["empty bytes as unset", BinaryDataSchema, { data: new Uint8Array(0) }, "{}"],
    ["an enum as its number", PrinterTypeSchema, { paperSize: PaperSize.mm72 }, '{"3":3}'],
    ["the zero paper size as unset", PrinterTypeSchema, { paperSize: PaperSize.mm58, printerName: "P" }, '{"1":"P"}'],
    ["the Timestamp example", TimestampSchema, { seconds: 1_700_000_000n, nanos: 5000 }, '{"1":"1700000000","2":5000}'],
    [
      "a map as key and value pairs",
      CacheSchema,
      { mapStockCategory: { a: {}, b: { children: [{}] } } },
      '{"1":[{"1":"a","2":{}},{"1":"b","2":{"2":[{}]}}]}',
    ],
    [
      "a oneof member, even when empty",
      StockCategorySchema,
      { kind: { case: "stockRecord", value: {} }, sessionKey: "k" },
      '{"2":{},"3":"k"}',
    ],
  ])("%s", (_, schema, init, text) => {
    // `create` fills fields the row leaves out with their defaults, so a row that passes `false`
    // or `""` must give the same text as one that passes nothing.
    expect(toTagJson(schema, create(schema, init))).toBe(text);
  });

  it.each(['quote " backslash \\', "new\nline\ttab\u0001", "café ☕ 😀", "lone \ud800 surrogate", "\u2028"])(
    "writes the string %j as JSON does",
    (remark) => {
      const text = toTagJson(LoginSessionRecordSchema, create(LoginSessionRecordSchema, { remark }));
      // `JSON.stringify` serves as the reference, so the direct path may not differ from it by a
      // single character.
      expect(text).toBe(`{"13":${JSON.stringify(remark)}}`);
      // The lone surrogate survives because `JSON.stringify` writes it as an escape that
      // `JSON.parse` turns back into the same code unit.
      expect(fromTagJson(LoginSessionRecordSchema, text).remark).toBe(remark);
    },
  );
});

describe("fromTagJson", () => {
  // Many of these inputs are spellings the writer does not produce but the reader must accept:
  // `"-1.25e3"` matches the decimal pattern and becomes -1250. Tags are looked up as exact
  // strings, so `"09"` is an unknown member and does not overwrite tag 9. An enum number without a
  // definition is skipped, which leaves the field at the default `create` gave it.
  it.each<Case>([
    ["a double from an integer", SalesRecordSchema, { totalAmount: 12 }, '{"5":12}'],
    ["a double from a decimal string", SalesRecordSchema, { totalAmount: 12 }, '{"5":"12"}'],
    ["a double from a fractional string", SalesRecordSchema, { totalAmount: -1250 }, '{"5":"-1.25e3"}'],
    [
      "special doubles from their strings",
      SalesRecordSchema,
      { totalAmount: NaN, rounding: Infinity, taxValue: -Infinity },
      '{"5":"NaN","6":"Infinity","7":"-Infinity"}',
    ],
    ["an int64 from a number", LoginSessionRecordSchema, { id: 5n }, '{"9":5}'],
    ["an int32 from a decimal string", PrinterTypeSchema, { stockCategory: { favRating: -3 } }, '{"5":{"5":"-3"}}'],
    ["true from true", wpObjectSchema, { isNewObject: true }, '{"5":true}'],
    ["true from 1", wpObjectSchema, { isNewObject: true }, '{"5":1}'],
    ["true from a string", wpObjectSchema, { isNewObject: true }, '{"5":"true"}'],
    ["false from 0 and a string", wpObjectSchema, {}, '{"5":0,"6":"false"}'],
    ["an enum from a decimal string", PrinterTypeSchema, { paperSize: PaperSize.mm72 }, '{"3":"3"}'],
    ["the default for an undefined enum number", PrinterTypeSchema, { printerName: "P" }, '{"1":"P","3":2}'],
    ["the default for an undefined enum string", PrinterTypeSchema, {}, '{"3":"2"}'],
    ["members in any order", LoginSessionRecordSchema, { id: 5n, remark: "r" }, '{"13":"r","9":"5"}'],
    [
      "unknown and non-numeric members ignored",
      LoginSessionRecordSchema,
      { id: 5n },
      '{"99":{"x":[1]},"name":"n","09":"7","9":"5","__proto__":{"1":2}}',
    ],
    [
      "map entries whose key or value is absent",
      CacheSchema,
      { mapStockCategory: { "": { children: [{}] }, k: {} } },
      '{"1":[{"2":{"2":[{}]}},{"1":"k"}]}',
    ],
    [
      "a map key that names the prototype",
      CacheSchema,
      { mapStockCategory: { ["__proto__"]: {} } },
      '{"1":[{"1":"__proto__"}]}',
    ],
  ])("reads %s", (_, schema, init, text) => {
    // Comparing encoded bytes lets NaN match NaN, which `===` would not. It also makes the order
    // of map entries count.
    expect(toBinary(schema, fromTagJson(schema, text))).toEqual(toBinary(schema, create(schema, init)));
  });

  // Assigning `map["__proto__"] = value` would replace the map's prototype and add no key. The
  // reader defines the property explicitly instead, and the two expectations check each half of
  // that: the key is there, and the prototype is untouched.
  it("keeps a map key that names the prototype as an ordinary entry", () => {
    const cache = fromTagJson(CacheSchema, '{"1":[{"1":"__proto__","2":{}}]}');
    expect(Object.keys(cache.mapStockCategory)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(cache.mapStockCategory)).toBe(Object.prototype);
  });

  // Tags 3 and 5 are absent here, so both fields stay as `create` left them. The last expectation
  // accepts an unset record as well as one whose id is empty.
  it("gives a PrinterType without category an empty category record", () => {
    const printer = fromTagJson(PrinterTypeSchema, '{"1":"Kitchen"}');
    expect(printer.paperSize).toBe(PaperSize.mm58);
    expect(printer.stockCategory?.id ?? "").toBe("");
  });

  // The first three texts fail in `JSON.parse`; the others parse but are not objects. An empty
  // text is therefore an error and not an empty message, which is written as `{}`. `null` and
  // arrays need checks of their own because `typeof` reports both as objects.
  it.each([
    ["", /not JSON/],
    ["{", /not JSON/],
    ["{'9':1}", /not JSON/],
    ["[]", /must be an object, got an array/],
    ["null", /must be an object, got null/],
    ['"{}"', /must be an object/],
  ])("rejects the text %j", (text, message) => {
    expect(() => fromTagJson(LoginSessionRecordSchema, text)).toThrow(message);
  });

  // Errors name the innermost field, so a bad element in the nested `base` is reported under
  // `VEXO.wpObject`, not under the outer record. Several rows sit just past a limit:
  // 9223372036854775808 is one above the int64 maximum, `"1e999"` looks like a decimal but
  // converts to Infinity, and `"AAAAA"` leaves one base64 character over after a group of four. In
  // the last row tag 2 is blamed because `Object.keys` lists integer keys in ascending order, so
  // tag 1 has already claimed the oneof.
  it.each<[DescMessage, string, string]>([
    [LoginSessionRecordSchema, '{"9":true}', "VEXO.LoginSessionRecord.id"],
    [LoginSessionRecordSchema, '{"9":"5.5"}', "VEXO.LoginSessionRecord.id"],
    [LoginSessionRecordSchema, '{"9":1.5}', "VEXO.LoginSessionRecord.id"],
    [LoginSessionRecordSchema, '{"9":"0x10"}', "VEXO.LoginSessionRecord.id"],
    [LoginSessionRecordSchema, '{"9":"9223372036854775808"}', "VEXO.LoginSessionRecord.id"],
    [LoginSessionRecordSchema, '{"9":null}', "VEXO.LoginSessionRecord.id"],
    [LoginSessionRecordSchema, '{"13":5}', "VEXO.LoginSessionRecord.remark"],
    [LoginSessionRecordSchema, '{"5":"yes"}', "VEXO.LoginSessionRecord.needUpdate"],
    [LoginSessionRecordSchema, '{"5":2}', "VEXO.LoginSessionRecord.needUpdate"],
    [LoginSessionRecordSchema, '{"1":"k"}', "VEXO.LoginSessionRecord.base"],
    [LoginSessionRecordSchema, '{"1":[]}', "VEXO.LoginSessionRecord.base"],
    [LoginSessionRecordSchema, '{"9":"5","1":{"9":"a"}}', "VEXO.wpObject.ftsColumn"],
    [LoginSessionRecordSchema, '{"1":{"9":["a",1]}}', "VEXO.wpObject.ftsColumn"],
    [SalesRecordSchema, '{"5":"12abc"}', "VEXO.SalesRecord.totalAmount"],
    [SalesRecordSchema, '{"5":"1e999"}', "VEXO.SalesRecord.totalAmount"],
    [SalesRecordSchema, '{"5":true}', "VEXO.SalesRecord.totalAmount"],
    [SalesRecordSchema, '{"5":"nan"}', "VEXO.SalesRecord.totalAmount"],
    [PrinterTypeSchema, '{"3":"mm72"}', "PrinterProto.PrinterType.paperSize"],
    [PrinterTypeSchema, '{"3":1.5}', "PrinterProto.PrinterType.paperSize"],
    [PrinterTypeSchema, '{"5":{"5":2147483648}}', "VEXO.StockCategoryRecord.favRating"],
    [BinaryDataSchema, '{"1":"not base64!"}', "VEXO.BinaryData.data"],
    [BinaryDataSchema, '{"1":"AAAAA"}', "VEXO.BinaryData.data"],
    [BinaryDataSchema, '{"1":[0,1]}', "VEXO.BinaryData.data"],
    [CacheSchema, '{"1":{"a":{}}}', "CacheProto.Cache.mapStockCategory"],
    [CacheSchema, '{"1":[["a",{}]]}', "CacheProto.Cache.mapStockCategory"],
    [CacheSchema, '{"1":[{"1":7,"2":{}}]}', "CacheProto.Cache.mapStockCategory"],
    [StockCategorySchema, '{"1":{},"2":{}}', "VEXO.StockCategory.stockRecord"],
  ])("rejects %s %s naming %s", (schema, text, field) => {
    // A string argument to `toThrow` matches a substring, so the rest of the message may change
    // without breaking these rows.
    expect(() => fromTagJson(schema, text)).toThrow(field);
  });
});

describe("round trip", () => {
  it.each([
    SalesRecordSchema,
    ServerKeyRecordSchema,
    LoginSessionRecordSchema,
    ConfigSchema,
    DBNameSchema,
    AvailableDBListSchema,
    PrinterTypeListSchema,
    CacheSchema,
  ])("of a fully filled $typeName loses nothing", (schema) => {
    const message = fillMessage(schema);
    const text = toTagJson(schema, message);
    const back = fromTagJson(schema, text);
    expect(equals(schema, back, message)).toBe(true);
    // Writing a second time also catches a changed order of map entries.
    expect(toTagJson(schema, back)).toBe(text);
  });

  it("keeps special and whole doubles", () => {
    // 1e300 is written as a full run of digits, and parsing rounds it back to the same double. 2
    // ** 53 + 2 is exactly representable although it lies above the safe integer range, and 0.1 +
    // 0.2 needs all the digits of 0.30000000000000004.
    const sale = create(SalesRecordSchema, {
      totalAmount: NaN,
      rounding: -Infinity,
      taxValue: -0,
      discountAtTotal: 1e300,
      term: 2 ** 53 + 2,
      list: [{ quantity: 12, transactionPrice: 0.1 + 0.2 }],
    });
    const back = fromTagJson(SalesRecordSchema, toTagJson(SalesRecordSchema, sale));
    expect(toBinary(SalesRecordSchema, back)).toEqual(toBinary(SalesRecordSchema, sale));
  });
});

/**
 * Field kinds the wire schema does not use: unsigned and zigzag integers,
 * floats, explicit presence, wrapper types, Struct, maps with number, bool
 * and enum parts, repeated enums.
 */
const kindsFile = create(FileDescriptorProtoSchema, {
  name: "kinds.proto",
  package: "test",
  syntax: "proto3",
  dependency: ["google/protobuf/wrappers.proto", "google/protobuf/struct.proto"],
  enumType: [
    {
      name: "Color",
      value: [
        { name: "RED", number: 0 },
        { name: "GREEN", number: 1 },
        { name: "BLUE", number: 5 },
      ],
    },
  ],
  messageType: [
    {
      name: "Kinds",
      // Declared out of tag order: members are still written in ascending order.
      field: [
        { name: "docs", number: 12, label: Label.REPEATED, type: Type.MESSAGE, typeName: ".google.protobuf.Struct" },
        { name: "u64", number: 1, type: Type.UINT64 },
        { name: "u32", number: 2, type: Type.UINT32 },
        { name: "f", number: 3, type: Type.FLOAT },
        { name: "s32", number: 4, type: Type.SINT32 },
        { name: "maybe", number: 6, type: Type.STRING, proto3Optional: true, oneofIndex: 0 },
        { name: "boxed", number: 7, type: Type.MESSAGE, typeName: ".google.protobuf.Int32Value" },
        { name: "doc", number: 8, type: Type.MESSAGE, typeName: ".google.protobuf.Struct" },
        { name: "by_id", number: 9, label: Label.REPEATED, type: Type.MESSAGE, typeName: ".test.Kinds.ByIdEntry" },
        { name: "flags", number: 10, label: Label.REPEATED, type: Type.MESSAGE, typeName: ".test.Kinds.FlagsEntry" },
        { name: "colors", number: 11, label: Label.REPEATED, type: Type.ENUM, typeName: ".test.Color" },
      ],
      oneofDecl: [{ name: "_maybe" }],
      nestedType: [
        {
          name: "ByIdEntry",
          options: { mapEntry: true },
          field: [
            { name: "key", number: 1, type: Type.INT64 },
            { name: "value", number: 2, type: Type.ENUM, typeName: ".test.Color" },
          ],
        },
        {
          name: "FlagsEntry",
          options: { mapEntry: true },
          field: [
            { name: "key", number: 1, type: Type.BOOL },
            { name: "value", number: 2, type: Type.STRING },
          ],
        },
      ],
    },
  ],
});
/**
 * The resolver answers for the two imports of `kindsFile`; any name other than the wrappers file
 * gets the Struct file, so a further dependency needs its own branch. The cast drops the undefined
 * that `getMessage` gives for an unknown name, and with no static field types the tests pass their
 * values `as never`.
 */
const Kinds = createFileRegistry(kindsFile, (name) =>
  name === "google/protobuf/wrappers.proto" ? file_google_protobuf_wrappers : file_google_protobuf_struct,
).getMessage("test.Kinds") as DescMessage;

describe("other field kinds", () => {
  // Values are in protobuf-es local form: `boxed` is a bare number, Structs are plain objects, and
  // map keys are property names, hence strings even for int64 and bool. `u64` and `u32` hold their
  // maximum values. `maybe` is set to its default on purpose, since explicit presence must still
  // write it.
  const filled = {
    u64: 18_446_744_073_709_551_615n,
    u32: 4_294_967_295,
    f: 1.5,
    s32: -3,
    maybe: "",
    boxed: 7,
    doc: { a: "x", n: null },
    byId: { "-5": 5 },
    flags: { true: "yes" },
    colors: [1, 5],
    docs: [{}, { b: [true] }],
  };
  // Wrappers and Structs appear as the messages they stand for, so `boxed: 7` becomes `{"1":7}`.
  // In `doc`, `"x"` is tag 3 of Value and null is tag 1 with enum number 0, written despite being
  // zero because it is a oneof member. An int64 map key is quoted like an int64 value, while a
  // bool key is a bare `true`.
  const filledText =
    '{"1":"18446744073709551615","2":4294967295,"3":1.5,"4":-3,"6":"","7":{"1":7},' +
    '"8":{"1":[{"1":"a","2":{"3":"x"}},{"1":"n","2":{"1":0}}]},"9":[{"1":"-5","2":5}],"10":[{"1":true,"2":"yes"}],' +
    '"11":[1,5],"12":[{},{"1":[{"1":"b","2":{"6":{"1":[{"4":true}]}}}]}]}';

  it("writes each kind by its rule", () => {
    expect(toTagJson(Kinds, create(Kinds, filled as never))).toBe(filledText);
  });

  it("reads back what it writes", () => {
    const message = create(Kinds, filled as never);
    expect(equals(Kinds, fromTagJson(Kinds, filledText), message)).toBe(true);
  });

  // With `maybe` set to `""` the text above holds `"6":""`; unset, it must write nothing, and
  // reading must not fill in the empty string.
  it("tells an unset optional field from one set to its default", () => {
    expect(toTagJson(Kinds, create(Kinds))).toBe("{}");
    expect((fromTagJson(Kinds, "{}") as Message & { maybe?: string }).maybe).toBeUndefined();
  });

  // `Color` defines 0, 1 and 5. Number 2 therefore disappears from the list, and in the map its
  // whole entry goes, key included, so rewriting the message does not bring it back. The string
  // `"5"` is accepted and comes out as the number 5.
  it("drops undefined enum numbers from lists and maps", () => {
    const message = fromTagJson(Kinds, '{"9":[{"1":"1","2":2},{"1":"2","2":"5"}],"11":[1,2,5]}');
    expect(toTagJson(Kinds, message)).toBe('{"9":[{"1":"2","2":5}],"11":[1,5]}');
  });

  // 4294967296 is one above the uint32 maximum, and 1e39 is a valid double but beyond the float
  // range. A wrapper must come in its message form `{"1":7}`, so a bare 7 is refused. A bad map
  // key is reported under the map field itself.
  it.each([
    ['{"1":"-1"}', "test.Kinds.u64"],
    ['{"2":4294967296}', "test.Kinds.u32"],
    ['{"3":1e39}', "test.Kinds.f"],
    ['{"7":7}', "test.Kinds.boxed"],
    ['{"10":[{"1":"maybe","2":"x"}]}', "test.Kinds.flags"],
  ])("rejects %s naming %s", (text, field) => {
    expect(() => fromTagJson(Kinds, text)).toThrow(field);
  });
});
