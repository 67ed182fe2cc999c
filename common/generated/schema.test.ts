/*
 * Pins how the generated schemas behave on the wire: round trips without loss, unknown fields
 * kept, a repeated integer field read in both encodings, and a oneof settled by order. The cases
 * take their bytes from toBinary or write them by hand with BinaryWriter, then decode them with
 * fromBinary. Joining encodings with concat works because a protobuf message has no outer length
 * or end marker, so two placed end to end parse as one merged message.
 */
import { create, equals, fromBinary, isFieldSet, toBinary, type DescMessage, type Message } from "@bufbuild/protobuf";
import { BinaryReader, BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { describe, expect, it } from "vitest";
import { fillMessage } from "../testing/fill_message.ts";
import {
  AvailableDBSchema,
  LoginSessionRecordSchema,
  SalesRecordSchema,
  ServerKeyRecordSchema,
  StockCategorySchema,
  UserRecordSchema,
} from "./vexo_pb.ts";

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe("binary round trip", () => {
  it.each([SalesRecordSchema, ServerKeyRecordSchema, LoginSessionRecordSchema] as DescMessage[])(
    "a fully populated $typeName loses nothing",
    (schema) => {
      const original: Message = fillMessage(schema);
      // Guards the round trip itself: a field fillMessage left unset could be lost without any
      // difference showing. Oneof members are exempt, since only one of a group can be set at a
      // time.
      const unset = schema.fields.filter((f) => !f.oneof && !isFieldSet(original, f));
      expect(unset.map((f) => f.name)).toEqual([]);

      const bytes = toBinary(schema, original);
      const decoded = fromBinary(schema, bytes);

      expect(equals(schema, decoded, original)).toBe(true);
      expect(toBinary(schema, decoded)).toEqual(bytes);
    },
  );
});

describe("AvailableDB", () => {
  const known = fillMessage(AvailableDBSchema);
  const knownBytes = toBinary(AvailableDBSchema, known);

  it.each([
    ["a varint", (w: BinaryWriter) => w.tag(1, WireType.Varint).int64(-42n)],
    ["a string", (w: BinaryWriter) => w.tag(1, WireType.LengthDelimited).string("legacy id")],
    ["a fixed32", (w: BinaryWriter) => w.tag(1, WireType.Bit32).fixed32(7)],
    ["a fixed64", (w: BinaryWriter) => w.tag(1, WireType.Bit64).fixed64(7n)],
  ])("keeps tag 1 holding %s as unknown and the known fields intact", (_kind, writeTag1) => {
    const tag1Bytes = writeTag1(new BinaryWriter()).finish();
    const decoded = fromBinary(AvailableDBSchema, concat(tag1Bytes, knownBytes));

    // By default `equals` ignores unknown fields, so the kept tag 1 needs the separate check of
    // `$unknown`.
    expect(equals(AvailableDBSchema, decoded, known)).toBe(true);
    expect(decoded.$unknown?.map((u) => u.no)).toEqual([1]);
    // Known fields are written first, kept unknown fields after them.
    expect(toBinary(AvailableDBSchema, decoded)).toEqual(concat(knownBytes, tag1Bytes));
  });
});

describe("UserRecord.userRoles", () => {
  // Values of different varint lengths: 1 takes one byte, 300 two and -1 ten. The last is 2^53 +
  // 1, which a JavaScript number cannot hold exactly, so it shows that the values stay bigint.
  const roles = [1n, 300n, -1n, 9_007_199_254_740_993n];

  it("is written packed: all values in one length-delimited field 2", () => {
    const reader = new BinaryReader(toBinary(UserRecordSchema, create(UserRecordSchema, { userRoles: roles })));
    const [fieldNo, wireType] = reader.tag();
    expect([fieldNo, wireType]).toEqual([2, WireType.LengthDelimited]);
    const packed = new BinaryReader(reader.bytes());
    const values: bigint[] = [];
    // `int64()` is typed as bigint or string, hence the conversion.
    while (packed.pos < packed.len) values.push(BigInt(packed.int64()));
    expect(values).toEqual(roles);
    // Nothing may follow the first field 2, which rules out a second chunk or unpacked leftovers.
    expect(reader.pos).toBe(reader.len);
  });

  // For the packed form, `fork()` collects the values apart and `join()` writes their byte length
  // before them; the unpacked form repeats the tag before each value. Protobuf parsers must accept
  // both.
  it.each([
    [
      "packed",
      (w: BinaryWriter) => roles.reduce((p, r) => p.int64(r), w.tag(2, WireType.LengthDelimited).fork()).join(),
    ],
    ["unpacked", (w: BinaryWriter) => roles.reduce((p, r) => p.tag(2, WireType.Varint).int64(r), w)],
  ])("is read back from the %s form", (_form, write) => {
    const decoded = fromBinary(UserRecordSchema, write(new BinaryWriter()).finish());
    expect(decoded.userRoles).toEqual(roles);
  });
});

describe("StockCategory", () => {
  it("holds a category or a stock item, never both: the later of the two on the wire wins", () => {
    const category = toBinary(
      StockCategorySchema,
      create(StockCategorySchema, { kind: { case: "stockCategory", value: { id: "C1" } } }),
    );
    const item = toBinary(
      StockCategorySchema,
      create(StockCategorySchema, { kind: { case: "stockRecord", value: { base: { id: "S1" } } } }),
    );

    expect(fromBinary(StockCategorySchema, concat(category, item)).kind.case).toBe("stockRecord");
    expect(fromBinary(StockCategorySchema, concat(item, category)).kind.case).toBe("stockCategory");
  });
});
