/*
 * Pins down how report lines become CSV text and how a column becomes numbers.
 */
import { describe, expect, it } from "vitest";
import { columnValues, csvText } from "./dashboard_figures.ts";

describe("dashboard figures", () => {
  it("writes CSV with quoted fields and formulas defused, refunds' amounts kept as numbers", () => {
    // "-9.00" starts like a formula but reads as an amount, so it gets no apostrophe; the blank
    // last line is dropped.
    const lines = [
      ["Receipt No", "Item"],
      ["12", 'Latte, "large"'],
      ["13", "=HYPERLINK(1)"],
      ["14", "-9.00"],
      ["15", "@sum"],
      [""],
    ];
    expect(csvText(lines)).toBe(
      'Receipt No,Item\r\n12,"Latte, ""large"""\r\n13,\'=HYPERLINK(1)\r\n14,-9.00\r\n15,\'@sum\r\n',
    );
  });

  it("reads a column as numbers, a missing or unreadable field as 0", () => {
    expect(columnValues([["a", "1.50"], ["b"], ["c", "x"]], 1)).toEqual([1.5, 0, 0]);
  });
});
