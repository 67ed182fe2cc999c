/*
 * Runs `discountAmount` over typed entries in both modes, checking the rounding to cents and the
 * error text for entries that are no number.
 */
import { describe, expect, it } from "vitest";
import { discountAmount, type DiscountMode } from "./discount_form.ts";

describe("the amount a discount form means", () => {
  // 15% of 9.99 is 1.4985, rounded to 1.5; a minus sign passes through.
  it.each<[DiscountMode, string, number, number | string]>([
    ["percent", "10", 17.5, 1.75],
    ["percent", "15", 9.99, 1.5],
    ["percent", "100", 23.45, 23.45],
    ["percent", "33.3", 10, 3.33],
    ["amount", "2.5", 9, 2.5],
    ["amount", "0.333", 9, 0.33],
    ["amount", "", 9, 0],
    ["amount", "-1", 9, -1],
    ["amount", "1,5", 9, "Type the amount as a number."],
    ["percent", ".", 9, "Type the percentage as a number."],
  ])("%s %j of %d is %j", (mode, typed, value, expected) => {
    expect(discountAmount(mode, typed, value)).toBe(expected);
  });
});
