/**
 * Value equality of holder states.
 *
 * - A state class implements `Equatable` (`equals(other)`), comparing every field by value.
 * - `statesEqual(a, b)` is what holders use to drop a state equal to the current one: the
 *   state's own `equals` when it has one, `Object.is` otherwise (numbers, texts, enums).
 * - Protocol Buffers messages inside a state compare with `messagesEqual(schema, a, b)`
 *   (protobuf-es `equals`, also for absent messages); lists with `listsEqual(a, b, eq?)`.
 */
import { equals, type DescMessage, type MessageShape } from "@bufbuild/protobuf";

export interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(value: unknown): value is Equatable {
  return typeof value === "object" && value !== null && typeof (value as Equatable).equals === "function";
}

export function statesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return isEquatable(a) && a.equals(b);
}

export function messagesEqual<Desc extends DescMessage>(
  schema: Desc,
  a: MessageShape<Desc> | undefined,
  b: MessageShape<Desc> | undefined,
): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a === b || equals(schema, a, b);
}

export function listsEqual<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean = statesEqual): boolean {
  return a === b || (a.length === b.length && a.every((item, index) => eq(item, b[index])));
}
