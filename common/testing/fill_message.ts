/*
 * Fills a message of any schema by walking its field descriptors and recursing into nested
 * messages. One counter runs through the whole walk and is raised for each scalar, map key and
 * timestamp, so the same schema gives the same values on every run. The path of enclosing message
 * types goes down with the recursion and stops it where a type leads back to itself.
 */
import {
  create,
  ScalarType,
  type DescField,
  type DescMessage,
  type Message,
  type MessageShape,
} from "@bufbuild/protobuf";

// Test support: builds a message with every field set to a distinct,
// non-default value, so that round trips show any field they drop or alter.
// Repeated fields get two elements, maps two entries, each oneof its first
// member; a message type may occur at most twice on one path, which bounds
// self-referencing trees.

const timestampTypeName = "google.protobuf.Timestamp";

export function fillMessage<Desc extends DescMessage>(schema: Desc): MessageShape<Desc> {
  return fill(schema, [], { next: 1 }) as MessageShape<Desc>;
}

type Counter = { next: number };

function fill(desc: DescMessage, path: DescMessage[], counter: Counter): Message {
  // A Timestamp is not filled field by field, because the general integer values can be negative
  // or far outside its valid range. Counter 3 gives 1,700,000,003 seconds and 3,000 nanos.
  if (desc.typeName === timestampTypeName) {
    const n = counter.next++;
    return create(desc, { seconds: 1_700_000_000n + BigInt(n), nanos: n * 1000 } as never);
  }
  const nextPath = [...path, desc];
  const init: Record<string, unknown> = {};
  for (const field of desc.fields) {
    // A oneof holds one member at a time, so the others are skipped; if the path limit cuts off
    // the first member, the oneof stays unset.
    if (field.oneof && field.oneof.fields[0] !== field) continue;
    const value = fieldValue(field, nextPath, counter);
    if (value === undefined) continue;
    if (field.oneof) {
      init[field.oneof.localName] = { case: field.localName, value };
    } else {
      init[field.localName] = value;
    }
  }
  return create(desc, init as never);
}

/**
 * The path already includes the message being filled: under [A] a field of type A is still filled,
 * under [A, A] it is left unset.
 */
function allowed(desc: DescMessage, path: DescMessage[]): boolean {
  return path.filter((d) => d === desc).length < 2;
}

function fieldValue(field: DescField, path: DescMessage[], counter: Counter): unknown {
  switch (field.fieldKind) {
    case "scalar":
      return scalarValue(field.scalar, counter.next++);
    case "enum":
      return enumValue(field.enum.values);
    case "message":
      return allowed(field.message, path) ? fill(field.message, path, counter) : undefined;
    case "list":
      if (field.listKind === "message") {
        return allowed(field.message, path) ? [0, 1].map(() => fill(field.message, path, counter)) : undefined;
      }
      // The 0 checks that a list keeps an element equal to the enum's default.
      if (field.listKind === "enum") return [enumValue(field.enum.values), 0];
      return [0, 1].map(() => scalarValue(field.scalar, counter.next++));
    case "map": {
      const entries: Record<string, unknown> = {};
      for (let i = 0; i < 2; i++) {
        const key = String(scalarValue(field.mapKey, counter.next++));
        if (field.mapKind === "message") {
          if (!allowed(field.message, path)) return undefined;
          entries[key] = fill(field.message, path, counter);
        } else if (field.mapKind === "enum") {
          entries[key] = enumValue(field.enum.values);
        } else {
          entries[key] = scalarValue(field.scalar, counter.next++);
        }
      }
      return entries;
    }
  }
}

function enumValue(values: readonly { number: number }[]): number {
  return values[values.length - 1].number;
}

/**
 * Odd counters give negative numbers where the type allows them, so that
 * sign handling is exercised too.
 */
function scalarValue(type: ScalarType, n: number): unknown {
  const sign = n % 2 === 1 ? -1 : 1;
  switch (type) {
    case ScalarType.STRING:
      return `v${n} é\t${n}`;
    case ScalarType.BOOL:
      return true;
    case ScalarType.BYTES:
      return new Uint8Array([n & 0xff, 0, 0xff]);
    case ScalarType.DOUBLE:
      return sign * (n + 0.25);
    case ScalarType.FLOAT:
      return sign * (n + 0.5);
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return sign * n;
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      return n;
    // Starts at 2^53 + 1, beyond which a JavaScript number cannot hold every integer, so a detour
    // through one can show.
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64:
      return BigInt(sign) * (9_007_199_254_740_993n + BigInt(n));
    // Above the largest signed 64-bit value, so a signed reading would come out negative.
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return 18_000_000_000_000_000_000n + BigInt(n);
  }
}
