/**
 * Tag-number JSON: the JSON text in which state holders persist messages.
 * Members are keyed by field number instead of field name, so stored texts
 * survive field renames. The codec walks protobuf-es descriptors and reads and
 * writes message objects directly; the per-message field plan is built once
 * and cached. Text is written by concatenation, without an intermediate tree.
 */
import {
  create,
  ScalarType,
  type DescEnum,
  type DescField,
  type DescMessage,
  type MessageShape,
} from "@bufbuild/protobuf";
import { reflect, type ReflectList, type ReflectMap, type ReflectMessage } from "@bufbuild/protobuf/reflect";
import { base64Decode, base64Encode } from "@bufbuild/protobuf/wire";
import { FeatureSet_FieldPresence, isWrapperDesc } from "@bufbuild/protobuf/wkt";

/** Writes `message` as tag-number JSON text. */
export function toTagJson<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): string {
  return writeMessage(planFor(schema), message as unknown as Local);
}

/**
 * Reads tag-number JSON text into a new message. Throws when the text is not
 * JSON, is not an object, or holds a value of the wrong kind for a known field
 * (the error names the field); nothing is returned half-filled.
 */
export function fromTagJson<Desc extends DescMessage>(schema: Desc, text: string): MessageShape<Desc> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (cause) {
    throw new Error(`${schema.typeName}: tag-number JSON text is not JSON`, { cause });
  }
  if (!isJsonObject(json)) {
    throw new Error(`${schema.typeName}: tag-number JSON text must be an object, got ${describe(json)}`);
  }
  return readMessage(planFor(schema), json) as unknown as MessageShape<Desc>;
}

/** Messages are accessed by their fields' local names. */
type Local = Record<string, unknown>;
type JsonObject = Record<string, unknown>;

/** How a value is written. */
enum Form {
  String,
  Bool,
  /** 32-bit integers and enum numbers: JSON numbers. */
  Integer,
  /** 64-bit integers: JSON strings of decimal digits. */
  Long,
  Double,
  Bytes,
  Message,
}

/** How the values of one type are written and read. */
interface Codec {
  readonly form: Form;
  /** JSON text of a value in its protobuf-es local representation. */
  readonly write: (value: unknown) => string;
  /** The value that counts as unset under implicit presence (doubles and bytes are checked apart). */
  readonly zero: unknown;
  /** Local value of a JSON value (undefined: the zero value), or `undefinedEnum`; throws a named error for a wrong kind. */
  read(json: unknown, field: DescField): unknown;
}

/** Map keys are property names of protobuf-es map objects. */
interface KeyCodec {
  write(key: string): string;
  read(json: unknown, field: DescField): string;
}

enum Shape {
  Singular,
  List,
  Map,
}

interface FieldPlan {
  readonly field: DescField;
  /** `"<tag>":`, written before the value. */
  readonly prefix: string;
  readonly localName: string;
  readonly shape: Shape;
  /** Local name of the oneof group, when the field belongs to one. */
  readonly oneof: string | undefined;
  readonly implicitPresence: boolean;
  /** Explicit-presence scalars may read a default from the prototype while unset. */
  readonly inherited: boolean;
  /**
   * Fields whose local value is not the message itself (unwrapped wrapper
   * types, google.protobuf.Struct as a JSON object) are converted through
   * protobuf-es reflection.
   */
  readonly viaReflection: boolean;
  readonly values: Codec;
  readonly keys: KeyCodec | undefined;
}

interface MessagePlan {
  readonly desc: DescMessage;
  /** One writer per field, in ascending tag order. */
  readonly writers: readonly FieldWriter[];
  readonly byTag: ReadonlyMap<string, FieldPlan>;
}

/** Marks an enum number the enum does not define: the value is left out. */
const undefinedEnum = Symbol("undefined enum number");

const plans = new WeakMap<DescMessage, MessagePlan>();

function planFor(desc: DescMessage): MessagePlan {
  let plan = plans.get(desc);
  if (plan === undefined) {
    const fields = [...desc.fields].sort((a, b) => a.number - b.number).map(fieldPlan);
    plan = {
      desc,
      writers: fields.map((f) => fieldWriter(desc, f)),
      byTag: new Map(fields.map((f) => [String(f.field.number), f])),
    };
    plans.set(desc, plan);
  }
  return plan;
}

function fieldPlan(field: DescField): FieldPlan {
  const common = {
    field,
    prefix: `"${field.number}":`,
    localName: field.localName,
    oneof: field.oneof?.localName,
    implicitPresence: field.presence === FeatureSet_FieldPresence.IMPLICIT,
    inherited: field.fieldKind === "scalar" || field.fieldKind === "enum",
    keys: undefined,
  };
  switch (field.fieldKind) {
    case "scalar":
      return {
        ...common,
        shape: Shape.Singular,
        viaReflection: false,
        values: scalarCodec(field.scalar, field.longAsString),
      };
    case "enum":
      return { ...common, shape: Shape.Singular, viaReflection: false, values: enumCodec(field.enum) };
    case "message":
      return {
        ...common,
        shape: Shape.Singular,
        viaReflection: localIsNotMessage(field, field.message),
        values: messageCodec(field.message),
      };
    case "list":
      return {
        ...common,
        shape: Shape.List,
        viaReflection: field.listKind === "message" && localIsNotMessage(field, field.message),
        values: elementCodec(field),
      };
    case "map":
      return {
        ...common,
        shape: Shape.Map,
        viaReflection: field.mapKind === "message" && localIsNotMessage(field, field.message),
        values: elementCodec(field),
        keys: keyCodec(field.mapKey),
      };
  }
}

function elementCodec(field: DescField & { fieldKind: "list" | "map" }): Codec {
  if (field.fieldKind === "list") {
    switch (field.listKind) {
      case "scalar":
        return scalarCodec(field.scalar, field.longAsString);
      case "enum":
        return enumCodec(field.enum);
      case "message":
        return messageCodec(field.message);
    }
  }
  switch (field.mapKind) {
    case "scalar":
      return scalarCodec(field.scalar, false);
    case "enum":
      return enumCodec(field.enum);
    case "message":
      return messageCodec(field.message);
  }
}

function localIsNotMessage(field: DescField, message: DescMessage): boolean {
  const unwrapped = field.fieldKind === "message" && field.oneof === undefined && isWrapperDesc(message);
  const jsonObject = message.typeName === "google.protobuf.Struct" && field.parent.typeName !== "google.protobuf.Value";
  return unwrapped || jsonObject;
}

// ---- writing

/** Writes one field as `"<tag>":<value>`, or gives undefined when the field is unset. */
type FieldWriter = (message: Local) => string | undefined;

function writeMessage(plan: MessagePlan, message: Local): string {
  const writers = plan.writers;
  let out = "{";
  for (let i = 0; i < writers.length; i++) {
    const member = writers[i](message);
    if (member !== undefined) out = out.length === 1 ? out + member : out + "," + member;
  }
  return out + "}";
}

/**
 * One closure per field, specialised by shape and presence, keeps the write
 * loop free of per-field decisions.
 */
function fieldWriter(desc: DescMessage, f: FieldPlan): FieldWriter {
  const { prefix, localName } = f;
  const write = f.values.write;
  if (f.viaReflection) {
    return (message) => {
      const target = reflect(desc, message as never, false);
      return target.isSet(f.field) ? prefix + writeValue(f, messagesOf(target, f)) : undefined;
    };
  }
  if (f.oneof !== undefined) {
    const oneof = f.oneof;
    return (message) => {
      const group = message[oneof] as { case: string | undefined; value?: unknown };
      return group.case === localName ? prefix + write(group.value) : undefined;
    };
  }
  if (f.shape !== Shape.Singular) {
    return (message) => {
      const value = message[localName] as object;
      return isEmpty(value) ? undefined : prefix + writeValue(f, value);
    };
  }
  if (!f.implicitPresence) {
    return f.inherited
      ? (message) => {
          const value = message[localName];
          return value !== undefined && Object.hasOwn(message, localName) ? prefix + write(value) : undefined;
        }
      : (message) => {
          const value = message[localName];
          return value !== undefined ? prefix + write(value) : undefined;
        };
  }
  switch (f.values.form) {
    case Form.Double:
      // -0 is a value of its own, as on the binary wire.
      return (message) => {
        const value = message[localName];
        return value === undefined || Object.is(value, 0) ? undefined : prefix + write(value);
      };
    case Form.Bytes:
      return (message) => {
        const value = message[localName] as Uint8Array | undefined;
        return value === undefined || value.length === 0 ? undefined : prefix + write(value);
      };
    default: {
      const zero = f.values.zero;
      return (message) => {
        const value = message[localName];
        return value === undefined || value === zero ? undefined : prefix + write(value);
      };
    }
  }
}

function isEmpty(value: object): boolean {
  if (Array.isArray(value)) return value.length === 0;
  for (const key in value) if (Object.hasOwn(value, key)) return false;
  return true;
}

/** The value of a field: a single value, a list or a map. */
function writeValue(f: FieldPlan, value: unknown): string {
  const write = f.values.write;
  switch (f.shape) {
    case Shape.Singular:
      return write(value);
    case Shape.List: {
      const list = value as unknown[];
      let out = "[" + write(list[0]);
      for (let i = 1; i < list.length; i++) out += "," + write(list[i]);
      return out + "]";
    }
    case Shape.Map: {
      const keys = f.keys as KeyCodec;
      const map = value as Record<string, unknown>;
      let out = "[";
      for (const key of Object.keys(map)) {
        if (out.length > 1) out += ",";
        out += '{"1":' + keys.write(key) + ',"2":' + write(map[key]) + "}";
      }
      return out + "]";
    }
  }
}

/** The field's value with each element as a message, for a field whose local value is another form. */
function messagesOf(target: ReflectMessage, f: FieldPlan): unknown {
  const value = target.get(f.field);
  switch (f.shape) {
    case Shape.Singular:
      return (value as ReflectMessage).message;
    case Shape.List:
      return Array.from(value as ReflectList, (item) => (item as ReflectMessage).message);
    case Shape.Map: {
      const map: Record<string, unknown> = {};
      for (const [key, item] of value as ReflectMap) setOwn(map, String(key), (item as ReflectMessage).message);
      return map;
    }
  }
}

// ---- reading

function readMessage(plan: MessagePlan, json: JsonObject): Local {
  const message = create(plan.desc) as unknown as Local;
  for (const key of Object.keys(json)) {
    const f = plan.byTag.get(key);
    if (f === undefined) continue;
    const value = readField(f, json[key]);
    if (value === undefinedEnum) continue;
    if (f.oneof !== undefined) {
      if ((message[f.oneof] as { case: string | undefined }).case !== undefined) {
        throw fieldError(f.field, json[key], `the only member of the oneof ${f.field.oneof?.name}`);
      }
    }
    if (f.viaReflection) {
      storeMessages(plan, f, message, value);
    } else if (f.oneof !== undefined) {
      message[f.oneof] = { case: f.localName, value };
    } else {
      message[f.localName] = value;
    }
  }
  return message;
}

function readField(f: FieldPlan, json: unknown): unknown {
  const codec = f.values;
  switch (f.shape) {
    case Shape.Singular:
      return codec.read(json, f.field);
    case Shape.List: {
      if (!Array.isArray(json)) throw fieldError(f.field, json, "an array");
      const list: unknown[] = [];
      for (const item of json) {
        const value = codec.read(item, f.field);
        if (value !== undefinedEnum) list.push(value);
      }
      return list;
    }
    case Shape.Map: {
      if (!Array.isArray(json)) throw fieldError(f.field, json, "an array of map entries");
      const keys = f.keys as KeyCodec;
      const map: Record<string, unknown> = {};
      for (const entry of json) {
        if (!isJsonObject(entry)) throw fieldError(f.field, entry, "a map entry object");
        const key = keys.read(entry["1"], f.field);
        const value = codec.read(entry["2"], f.field);
        if (value !== undefinedEnum) setOwn(map, key, value);
      }
      return map;
    }
  }
}

/** Stores messages read for a field whose local value is another form. */
function storeMessages(plan: MessagePlan, f: FieldPlan, message: Local, value: unknown): void {
  const target = reflect(plan.desc, message as never, false);
  const desc = (f.field as { message: DescMessage }).message;
  switch (f.shape) {
    case Shape.Singular:
      target.set(f.field, reflect(desc, value as never, false));
      break;
    case Shape.List: {
      const list = target.get(f.field) as ReflectList;
      for (const item of value as unknown[]) list.add(reflect(desc, item as never, false));
      break;
    }
    case Shape.Map: {
      const map = target.get(f.field) as ReflectMap;
      const items = value as Record<string, unknown>;
      for (const key of Object.keys(items)) map.set(key, reflect(desc, items[key] as never, false));
      break;
    }
  }
}

// ---- codecs

const scalarCodecs = new Map<string, Codec>();
const enumCodecs = new WeakMap<DescEnum, Codec>();
const messageCodecs = new WeakMap<DescMessage, Codec>();

function scalarCodec(type: ScalarType, longAsString: boolean): Codec {
  const id = `${type}:${longAsString}`;
  let codec = scalarCodecs.get(id);
  if (codec === undefined) {
    codec = makeScalarCodec(type, longAsString);
    scalarCodecs.set(id, codec);
  }
  return codec;
}

function makeScalarCodec(type: ScalarType, longAsString: boolean): Codec {
  const scalar = (form: Form, write: Codec["write"], zero: unknown, read: Codec["read"]): Codec => ({
    form,
    write,
    zero,
    read,
  });
  switch (type) {
    case ScalarType.STRING:
      return scalar(Form.String, writeString, "", readString);
    case ScalarType.BOOL:
      return scalar(Form.Bool, writeBool, false, readBool);
    case ScalarType.BYTES:
      return scalar(Form.Bytes, writeBytes, undefined, readBytes);
    case ScalarType.DOUBLE:
      return scalar(Form.Double, writeDouble, 0, (json, field) => readDouble(json, field, Number.MAX_VALUE));
    case ScalarType.FLOAT:
      return scalar(Form.Double, writeDouble, 0, (json, field) => readDouble(json, field, floatMax));
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return scalar(Form.Integer, String, 0, (json, field) => readInt32(json, field, -0x80000000, 0x7fffffff));
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      return scalar(Form.Integer, String, 0, (json, field) => readInt32(json, field, 0, 0xffffffff));
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64:
      return scalar(Form.Long, writeLong, longAsString ? "0" : 0n, (json, field) =>
        readInt64(json, field, int64Min, int64Max, longAsString),
      );
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return scalar(Form.Long, writeLong, longAsString ? "0" : 0n, (json, field) =>
        readInt64(json, field, 0n, uint64Max, longAsString),
      );
  }
}

function enumCodec(desc: DescEnum): Codec {
  let codec = enumCodecs.get(desc);
  if (codec === undefined) {
    const defined = new Set(desc.values.map((v) => v.number));
    const zero = desc.values[0].number;
    codec = {
      form: Form.Integer,
      write: String,
      zero,
      read(json, field) {
        if (json === undefined) return zero;
        const n = readInteger(json);
        if (n === undefined) throw fieldError(field, json, `a number of the enum ${desc.typeName}`);
        return defined.has(n) ? n : undefinedEnum;
      },
    };
    enumCodecs.set(desc, codec);
  }
  return codec;
}

function messageCodec(desc: DescMessage): Codec {
  let codec = messageCodecs.get(desc);
  if (codec === undefined) {
    // Looked up on first use: a message may contain itself.
    let cached: MessagePlan | undefined;
    const plan = () => (cached ??= planFor(desc));
    codec = {
      form: Form.Message,
      write: (value) => writeMessage(plan(), value as Local),
      zero: undefined,
      read(json, field) {
        if (json === undefined) return create(desc);
        if (!isJsonObject(json)) throw fieldError(field, json, `an object (${desc.typeName})`);
        return readMessage(plan(), json);
      },
    };
    messageCodecs.set(desc, codec);
  }
  return codec;
}

function keyCodec(type: ScalarType): KeyCodec {
  switch (type) {
    case ScalarType.STRING:
      return { write: (key) => JSON.stringify(key), read: readString };
    case ScalarType.BOOL:
      return { write: (key) => key, read: (json, field) => String(readBool(json, field)) };
    case ScalarType.INT64:
    case ScalarType.SINT64:
    case ScalarType.SFIXED64:
    case ScalarType.UINT64:
    case ScalarType.FIXED64: {
      const values = scalarCodec(type, true);
      return { write: (key) => '"' + key + '"', read: (json, field) => values.read(json, field) as string };
    }
    default: {
      const values = scalarCodec(type, false);
      return { write: (key) => key, read: (json, field) => String(values.read(json, field)) };
    }
  }
}

// ---- scalar values

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;
const integerText = /^-?\d+$/;
const decimalText = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const floatMax = 3.4028234663852886e38;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const uint64Max = 2n ** 64n - 1n;

function writeString(value: unknown): string {
  const text = value as string;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Quotes, backslashes, control characters and surrogates take the escaping path.
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return JSON.stringify(text);
  }
  return '"' + text + '"';
}

function writeBool(value: unknown): string {
  return value ? "true" : "false";
}

function writeLong(value: unknown): string {
  return '"' + String(value) + '"';
}

function writeBytes(value: unknown): string {
  return '"' + base64Encode(value as Uint8Array) + '"';
}

function writeDouble(value: unknown): string {
  const n = value as number;
  if (Number.isFinite(n)) {
    if (Object.is(n, -0)) return "-0";
    // Whole numbers from 1e21 up would otherwise print with an exponent.
    return Math.abs(n) >= 1e21 ? BigInt(n).toString() : String(n);
  }
  if (Number.isNaN(n)) return '"NaN"';
  return n > 0 ? '"Infinity"' : '"-Infinity"';
}

function readString(json: unknown, field: DescField): string {
  if (json === undefined) return "";
  if (typeof json !== "string") throw fieldError(field, json, "a string");
  return json;
}

function readBytes(json: unknown, field: DescField): Uint8Array {
  if (json === undefined) return new Uint8Array(0);
  if (typeof json !== "string" || !base64Text.test(json)) throw fieldError(field, json, "a base64 string");
  return base64Decode(json);
}

function readDouble(json: unknown, field: DescField, max: number): number {
  if (json === undefined) return 0;
  let n: number | undefined;
  if (typeof json === "number") {
    n = json;
  } else if (typeof json === "string") {
    if (json === "NaN") return NaN;
    if (json === "Infinity") return Infinity;
    if (json === "-Infinity") return -Infinity;
    if (decimalText.test(json)) n = Number(json);
  }
  if (n === undefined || !(Math.abs(n) <= max)) throw fieldError(field, json, "a number");
  return n;
}

function readBool(json: unknown, field: DescField): boolean {
  switch (json) {
    case undefined:
    case false:
    case "false":
    case 0:
      return false;
    case true:
    case "true":
    case 1:
      return true;
  }
  throw fieldError(field, json, "a boolean");
}

/** An integer given as a JSON number or a decimal string. */
function readInteger(json: unknown): number | undefined {
  if (typeof json === "number") return Number.isInteger(json) ? json : undefined;
  if (typeof json === "string" && integerText.test(json)) return Number(json);
  return undefined;
}

function readInt32(json: unknown, field: DescField, min: number, max: number): number {
  if (json === undefined) return 0;
  const n = readInteger(json);
  if (n === undefined || n < min || n > max) throw fieldError(field, json, `an integer from ${min} to ${max}`);
  return n;
}

function readInt64(json: unknown, field: DescField, min: bigint, max: bigint, longAsString: boolean): bigint | string {
  let n: bigint | undefined;
  if (json === undefined) {
    n = 0n;
  } else if (typeof json === "number" && Number.isInteger(json)) {
    n = BigInt(json);
  } else if (typeof json === "string" && integerText.test(json)) {
    n = BigInt(json);
  }
  if (n === undefined || n < min || n > max) throw fieldError(field, json, `an integer from ${min} to ${max}`);
  return longAsString ? String(n) : n;
}

// ---- helpers

function isJsonObject(json: unknown): json is JsonObject {
  return typeof json === "object" && json !== null && !Array.isArray(json);
}

/** Sets a property, keeping "__proto__" an ordinary own key. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

function fieldError(field: DescField, json: unknown, expected: string): Error {
  return new Error(
    `${field.parent.typeName}.${field.name} (tag ${field.number}): expected ${expected}, got ${describe(json)}`,
  );
}

function describe(json: unknown): string {
  if (Array.isArray(json)) return "an array";
  if (json === null) return "null";
  if (typeof json === "object") return "an object";
  const text = JSON.stringify(json);
  return text.length > 40 ? text.slice(0, 37) + "..." : text;
}
