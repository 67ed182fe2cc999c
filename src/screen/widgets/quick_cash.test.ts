/*
 * Checks the offered note amounts against a table of totals and note sets.
 */
import { describe, expect, it } from "vitest";
import { quickCashAmounts } from "./quick_cash.ts";

const notes = [5, 10, 20, 50, 100];

describe("the amounts beside Exact on the cash keypad", () => {
  // In cents, 0.3 with the note 0.1 gives (floor(30 / 10) + 1) * 10 = 40, so 0.4.
  it.each([
    [17.5, notes, [20, 50, 100]],
    [20, notes, [25, 30, 40]],
    [120, notes, [125, 130, 140]],
    [0.3, [0.1, 0.2, 1], [0.4, 1]],
    [0, notes, [5, 10, 20]],
    [42.5, [1, 100], [43, 100]],
    [9, [], []],
    [9, [0, -5, 10], [10]],
  ])("a total of %d with the notes %j offers %j", (total, set, expected) => {
    expect(quickCashAmounts(total, set)).toEqual(expected);
  });
});
