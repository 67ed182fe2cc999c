import { expect } from "vitest";
import type { StateCodec } from "../persisted.ts";

/** A map as the device store holds it: the store seals the map's JSON text, so that text is its bytes. */
export type StoredMap = Record<string, string>;

/**
 * Checks a map written by an earlier build of the app against today's codec: `written` (the state
 * that build stored) is written as exactly the same bytes, and the map reads back as `reads`, field
 * by field and by the state's own `equals`.
 */
export function expectStoredMapKept<S extends { equals(other: unknown): boolean }>(
  codec: StateCodec<S>,
  map: StoredMap,
  expected: { written?: S; reads: S },
): void {
  if (expected.written) expect(JSON.stringify(codec.toMap(expected.written))).toBe(JSON.stringify(map));
  const back = codec.fromMap(map);
  expect(back).toEqual(expected.reads);
  expect(back.equals(expected.reads)).toBe(true);
}
