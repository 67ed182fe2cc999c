/*
 * Exercises the three comparisons that decide whether a holder's new state counts as a change: by
 * a state's own `equals`, by message content, and by list items in order.
 */
import { create } from "@bufbuild/protobuf";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { listsEqual, messagesEqual, statesEqual } from "./equality.ts";

const stamp = (seconds: bigint, nanos = 0) => create(TimestampSchema, { seconds, nanos });

class Named {
  constructor(readonly name: string) {}
  equals(other: unknown) {
    return other instanceof Named && other.name === this.name;
  }
}

describe("equality", () => {
  // The NaN row holds because the comparison starts with `Object.is`; `===` would call NaN
  // different from itself and let it through as a change.
  it.each([
    ["equal states by their equals", new Named("a"), new Named("a"), true],
    ["different states", new Named("a"), new Named("b"), false],
    ["a state and something else", new Named("a"), "a", false],
    ["NaN numbers", NaN, NaN, true],
    ["different texts", "a", "b", false],
  ])("statesEqual: %s", (_, a, b, expected) => {
    expect(statesEqual(a, b)).toBe(expected);
  });

  it.each([
    ["same value, different objects", stamp(5n, 1), stamp(5n, 1), true],
    ["different nanos", stamp(5n, 1), stamp(5n, 2), false],
    ["absent and empty", undefined, stamp(0n), false],
    ["both absent", undefined, undefined, true],
  ])("messagesEqual: %s", (_, a, b, expected) => {
    expect(messagesEqual(TimestampSchema, a, b)).toBe(expected);
  });

  it.each([
    [[stamp(1n), stamp(2n)], [stamp(1n), stamp(2n)], true],
    [[stamp(1n), stamp(2n)], [stamp(2n), stamp(1n)], false],
    [[stamp(1n)], [stamp(1n), stamp(1n)], false],
  ])("listsEqual of messages %#", (a, b, expected) => {
    // Messages have no `equals` method, so the default comparison would fall back to identity and
    // call equal lists different.
    expect(listsEqual(a, b, (x, y) => messagesEqual(TimestampSchema, x, y))).toBe(expected);
  });
});
