/*
 * Checks that parseAmount reads a whole amount text or gives undefined: commas must group digits
 * in threes, and a text without digits, such as "-", is refused although the amount pattern
 * matches it.
 */
import { describe, expect, it } from "vitest";
import { parseAmount } from "./amount_text.ts";

describe("reading an amount", () => {
  it.each([
    ["1,250.00", 1250],
    ["1250", 1250],
    [" 1,234,567.89 ", 1234567.89],
    ["-7.5", -7.5],
    ["+3", 3],
    [".5", 0.5],
    ["0.00", 0],
  ])("reads %j as %d", (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  it.each(["", " ", "-", ".", "1,25.00", "12,50", "1.250,00", "1e3", "12a", "1,250.", "0x10", "1 250"])(
    "refuses %j",
    (text) => {
      expect(parseAmount(text)).toBeUndefined();
    },
  );
});
