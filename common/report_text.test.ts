/*
 * Checks that joinReport and splitReport undo each other, and that expectedCashOf gives an amount
 * only for the shift asked for. The reports under test are built with joinReport, so they carry
 * the same separators that the reading code splits at.
 */
import { describe, expect, it } from "vitest";
import { expectedCashOf, joinReport, splitReport } from "./report_text.ts";

describe("report text", () => {
  it("splits at lines and fields, a closing line separator giving an empty last line", () => {
    const lines = [["KORVALI CAFE"], ["Shift", "7"], ["Café Latte REG", "2", "18.00"], [""]];
    expect(joinReport(lines)).toBe("KORVALI CAFE\x1fShift\x1e7\x1fCafé Latte REG\x1e2\x1e18.00\x1f");
    expect(splitReport(joinReport(lines))).toEqual(lines);
  });

  const shiftReport = (id: string, expected: string) =>
    joinReport([["SHIFT REPORT"], ["Shift", id], ["TOTAL", "9.00"], ["Expected cash", expected]]);

  // Report 17 against shift "7" shows that the whole field must match; the empty id is refused
  // although the report's own field equals it.
  it.each([
    ["the report of the shift", shiftReport("7", "1,245.50"), "7", 1245.5],
    ["another shift's report", shiftReport("17", "1,245.50"), "7", undefined],
    ["a record without id", shiftReport("", "10.00"), "", undefined],
    ["the day's summary", joinReport([["SALES SUMMARY"], ["TOTAL", "9.00"]]), "7", undefined],
    ["an unreadable amount", shiftReport("7", "n/a"), "7", undefined],
    ["no report", "", "7", undefined],
  ])("reads the expected cash from %s", (_case, report, shiftId, expected) => {
    expect(expectedCashOf(report, shiftId)).toBe(expected);
  });
});
