/**
 * A holder state described once, as a table of its fields. From the table come the state class
 * (defaults, `copyWith`, `equals`) and the stored-map codec with its reading rules.
 *
 *   const cartFields = {
 *     list: message(StockTransactionRecordListSchema),           // stored as tag-number JSON
 *     serverKey: message(ServerKeyRecordSchema, { key: "skey" }), // stored under another key
 *     fromHeldOrder: memory(flag()),                              // never stored
 *   };
 *   export class CartState extends stateClass(cartFields) {}
 *   export class CartStateOnGoing extends CartState {}            // kinds are subclasses
 *   const codec = tableCodec(cartFields, (values) => new CartStateOnGoing(values));
 *
 * - Field kinds: `text`, `textList`, `numberList`, `integer`, `number`, `flag`, `choice` (an enum), `message` (a message
 *   of a schema), `messageList`, `value` (anything, compared with `Object.is` or a given test).
 *   `message(schema, { frozen: true })` and `messageList(schema, { frozen: true })` write each
 *   message's text once (for messages never changed in place). `memory(field)` keeps a field out of the stored map; `resetOnCopy(field)`
 *   makes a copy that does not name the field take its default (an error text lasts one state);
 *   `keptOnCopy(field)` makes a field that only the constructor sets (a copy never replaces it).
 * - `new State(values)` takes the defaults for the fields not given; `copyWith(changes)` keeps
 *   the class (the kind) and every field not named or named as `undefined`; `asKind(Kind,
 *   changes)` makes a state of another kind of the table from every field of this one; `equals`
 *   holds for states of the same class whose fields are all equal (messages by value).
 * - `tableCodec`: `toMap` writes every stored field under its key in table order; `fromMap`
 *   reads every stored field and throws (so the map is discarded) when an entry is missing or
 *   cannot be read. `restored` fixes values of a restored state (the stored entry must exist but
 *   is not read), `whenMissing` gives the value of an entry older maps may lack.
 */
import { create, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { fromTagJson, toTagJson } from "../wire/tag_json.ts";
import { listsEqual, messagesEqual } from "./equality.ts";
import { storedText, type StateCodec } from "./persisted.ts";

export interface StoredForm<T> {
  /** The key in the stored map; the field's name when not given. */
  key?: string;
  write(value: T): string;
  /** Throws when `text` is not a value of this field. */
  read(text: string): T;
}

export interface Field<T> {
  initial(): T;
  equals(a: T, b: T): boolean;
  stored?: StoredForm<T>;
  resetOnCopy?: boolean;
  keptOnCopy?: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FieldTable = Record<string, Field<any>>;
export type FieldValues<T extends FieldTable> = { readonly [K in keyof T]: T[K] extends Field<infer V> ? V : never };
/** What `copyWith` may change: every field but those kept on copy. */
export type FieldChanges<T extends FieldTable> = Partial<
  Omit<FieldValues<T>, { [K in keyof T]: T[K] extends { keptOnCopy: true } ? K : never }[keyof T]>
>;

interface KeyOption {
  key?: string;
}

export function text(initial = "", options: KeyOption = {}): Field<string> {
  return { initial: () => initial, equals: Object.is, stored: { ...options, write: (v) => v, read: (t) => t } };
}

/** A list of plain values stored as a JSON array; `isItem` tells a stored item that is one of them. */
function jsonList<T>(
  initial: readonly T[],
  options: KeyOption,
  kind: string,
  isItem: (item: unknown) => boolean,
): Field<readonly T[]> {
  return {
    initial: () => initial,
    equals: (a, b) => listsEqual(a, b, Object.is),
    stored: {
      ...options,
      write: (list) => JSON.stringify(list),
      read(stored) {
        const list: unknown = JSON.parse(stored);
        if (!Array.isArray(list) || !list.every(isItem)) throw new Error(`stored list is not a list of ${kind}`);
        return list as T[];
      },
    },
  };
}

/** A list of texts, stored as a JSON array of strings. */
export function textList(initial: readonly string[] = [], options: KeyOption = {}): Field<readonly string[]> {
  return jsonList(initial, options, "texts", (item) => typeof item === "string");
}

/** A list of finite numbers, stored as a JSON array of numbers. */
export function numberList(initial: readonly number[] = [], options: KeyOption = {}): Field<readonly number[]> {
  return jsonList(initial, options, "numbers", (item) => typeof item === "number" && Number.isFinite(item));
}

/** A decimal integer as typed or stored ("42", "-7", "+3"); undefined for anything else. */
export function parseDecimal(typed: string): number | undefined {
  if (!/^[+-]?\d+$/.test(typed.trim())) return undefined;
  const value = Number(typed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Exactly "true" or "false"; undefined for anything else, "True" included. */
export function parseBoolean(typed: string): boolean | undefined {
  return typed === "true" ? true : typed === "false" ? false : undefined;
}

/** A whole number stored as decimal text ("42", "-7", "+3" are read). */
export function integer(initial = 0, options: KeyOption = {}): Field<number> {
  return {
    initial: () => initial,
    equals: Object.is,
    stored: {
      ...options,
      write: String,
      read(stored) {
        const value = parseDecimal(stored);
        if (value === undefined) throw new Error(`stored ${JSON.stringify(stored)} is not a whole number`);
        return value;
      },
    },
  };
}

/** A finite number stored as its shortest decimal text. */
export function number(initial = 0, options: KeyOption = {}): Field<number> {
  return {
    initial: () => initial,
    equals: Object.is,
    stored: {
      ...options,
      write: String,
      read(stored) {
        const value = stored.trim() === "" ? NaN : Number(stored);
        if (!Number.isFinite(value)) throw new Error(`stored ${JSON.stringify(stored)} is not a number`);
        return value;
      },
    },
  };
}

/** A yes/no stored as exactly "true" or "false". */
export function flag(initial = false, options: KeyOption = {}): Field<boolean> {
  return {
    initial: () => initial,
    equals: Object.is,
    stored: {
      ...options,
      write: String,
      read(stored) {
        const value = parseBoolean(stored);
        if (value === undefined) throw new Error(`stored ${JSON.stringify(stored)} is no flag`);
        return value;
      },
    },
  };
}

/** One value of a string enum, stored as that value. */
export function choice<E extends string>(values: Record<string, E>, initial: E, options: KeyOption = {}): Field<E> {
  const known = new Set<string>(Object.values(values));
  return {
    initial: () => initial,
    equals: Object.is,
    stored: {
      ...options,
      write: (v) => v,
      read(stored) {
        if (!known.has(stored)) throw new Error(`stored ${JSON.stringify(stored)} is not a known value`);
        return stored as E;
      },
    },
  };
}

/**
 * A message of `schema` (an empty one by default), stored as tag-number JSON text. `frozen` says
 * that the field's messages are never changed in place: each message's text is then written once
 * and reused while the message lives, so a large one kept across states costs nothing again.
 */
export function message<Desc extends DescMessage>(
  schema: Desc,
  options: KeyOption & { initial?: () => MessageShape<Desc>; frozen?: boolean } = {},
): Field<MessageShape<Desc>> {
  const write = (v: MessageShape<Desc>) => toTagJson(schema, v);
  return {
    initial: options.initial ?? (() => create(schema)),
    equals: (a, b) => messagesEqual(schema, a, b),
    stored: {
      key: options.key,
      write: options.frozen ? writtenOnce(write) : write,
      read: (t) => fromTagJson(schema, t),
    },
  };
}

function writtenOnce<T extends object>(write: (value: T) => string): (value: T) => string {
  const texts = new WeakMap<T, string>();
  return (value) => {
    let text = texts.get(value);
    if (text === undefined) {
      text = write(value);
      texts.set(value, text);
    }
    return text;
  };
}

/**
 * A list of messages of `schema`, empty by default, stored as a JSON array of tag-number JSON
 * texts. `frozen` says that the list's messages are never changed in place: each message's text
 * is then written once, so a long list that gains or loses one message costs one message's text.
 */
export function messageList<Desc extends DescMessage>(
  schema: Desc,
  options: KeyOption & { frozen?: boolean } = {},
): Field<readonly MessageShape<Desc>[]> {
  const plain = (item: MessageShape<Desc>) => toTagJson(schema, item);
  const write = options.frozen ? writtenOnce(plain) : plain;
  return {
    initial: () => [],
    equals: (a, b) => listsEqual(a, b, (x, y) => messagesEqual(schema, x, y)),
    stored: {
      key: options.key,
      write: (list) => JSON.stringify(list.map(write)),
      read(stored) {
        const texts: unknown = JSON.parse(stored);
        if (!Array.isArray(texts) || !texts.every((t) => typeof t === "string")) {
          throw new Error("stored list is not a list of texts");
        }
        return texts.map((t: string) => fromTagJson(schema, t));
      },
    },
  };
}

/** Any value, kept in memory only; compared with `equals` (identity by default). */
export function value<T>(initial: T, equals: (a: T, b: T) => boolean = Object.is): Field<T> {
  return { initial: () => initial, equals };
}

export function memory<F extends Field<unknown>>(field: F): Omit<F, "stored"> {
  const { stored: _stored, ...kept } = field;
  return kept;
}

export function resetOnCopy<F extends Field<unknown>>(field: F): F & { resetOnCopy: true } {
  return { ...field, resetOnCopy: true };
}

/** A field that only `new State(values)` sets: `copyWith` always keeps it. */
export function keptOnCopy<F extends Field<unknown>>(field: F): F & { keptOnCopy: true } {
  return { ...field, keptOnCopy: true };
}

export interface TableState<C> {
  /** A copy of the same kind with `changes` applied; fields named `undefined` are kept. */
  copyWith(changes?: C): this;
  /**
   * A state of another kind of the same table with every field of this one and `changes` applied
   * (fields named `undefined` are kept); unlike `copyWith`, no field is reset.
   */
  asKind<K>(kind: new (values?: C) => K, changes?: C): K;
  equals(other: unknown): boolean;
}

export type TableStateClass<T extends FieldTable> = new (
  values?: Partial<FieldValues<T>>,
) => FieldValues<T> & TableState<FieldChanges<T>>;

/** The state class of `table`: extend it, and extend that class once per kind of state. */
export function stateClass<T extends FieldTable>(table: T): TableStateClass<T> {
  const names = Object.keys(table);
  class TableStateBase {
    constructor(values: Record<string, unknown> = {}) {
      const self = this as Record<string, unknown>;
      for (const name of names) self[name] = values[name] !== undefined ? values[name] : table[name].initial();
    }

    copyWith(changes: Record<string, unknown> = {}) {
      const self = this as Record<string, unknown>;
      const values: Record<string, unknown> = {};
      for (const name of names) {
        const field = table[name];
        const change = field.keptOnCopy ? undefined : changes[name];
        values[name] = change !== undefined ? change : field.resetOnCopy ? undefined : self[name];
      }
      return new (this.constructor as new (values: Record<string, unknown>) => this)(values);
    }

    asKind(kind: new (values: Record<string, unknown>) => unknown, changes: Record<string, unknown> = {}) {
      const self = this as Record<string, unknown>;
      const values: Record<string, unknown> = {};
      for (const name of names) values[name] = changes[name] !== undefined ? changes[name] : self[name];
      return new kind(values);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof TableStateBase) || other.constructor !== this.constructor) return false;
      const a = this as Record<string, unknown>;
      const b = other as unknown as Record<string, unknown>;
      return names.every((name) => table[name].equals(a[name], b[name]));
    }
  }
  return TableStateBase as unknown as TableStateClass<T>;
}

export interface TableCodecOptions<T extends FieldTable> {
  /** Values every restored state takes; their stored entries must exist but are not read. */
  restored?: Partial<FieldValues<T>>;
  /** Values of entries that a stored map may lack. */
  whenMissing?: { [K in keyof T]?: () => FieldValues<T>[K] };
}

/** The stored map of a state of `table`; `make` builds the restored state from the values read. */
export function tableCodec<T extends FieldTable, S extends FieldValues<T>>(
  table: T,
  make: (values: Partial<FieldValues<T>>) => S,
  options: TableCodecOptions<T> = {},
): StateCodec<S> {
  const stored = Object.entries(table).flatMap(([name, field]) =>
    field.stored ? [{ name, form: field.stored as StoredForm<unknown>, key: field.stored.key ?? name }] : [],
  );
  const restored = (options.restored ?? {}) as Record<string, unknown>;
  const whenMissing = (options.whenMissing ?? {}) as Record<string, (() => unknown) | undefined>;
  return {
    toMap(state) {
      const map: Record<string, string> = {};
      for (const { name, form, key } of stored) map[key] = form.write((state as Record<string, unknown>)[name]);
      return map;
    },
    fromMap(map) {
      const values: Record<string, unknown> = {};
      for (const { name, form, key } of stored) {
        const missing = whenMissing[name];
        if (missing && typeof map[key] !== "string") values[name] = missing();
        else if (name in restored) storedText(map, key);
        else values[name] = form.read(storedText(map, key));
      }
      return make({ ...values, ...restored } as Partial<FieldValues<T>>);
    },
  };
}
