import { parseAmount } from "./amount_text.ts";

// Report texts of the back office (the shift report and the day's sales
// summary): lines end at the character 31, the fields of a line at the
// character 30. The server lays the report out; the app places the fields.

export const eoLineChar = "\x1f";
export const eoFieldChar = "\x1e";

/** The lines of a report, each a list of its fields; a text ending in `eoLineChar` ends with one empty line. */
export function splitReport(report: string): string[][] {
  return report.split(eoLineChar).map((line) => line.split(eoFieldChar));
}

export function joinReport(lines: readonly (readonly string[])[]): string {
  return lines.map((fields) => fields.join(eoFieldChar)).join(eoLineChar);
}

/** Labels of the shift report's lines that the app reads back: the shift's id and the cash due in the drawer. */
export const shiftReportLabels = {
  shift: "Shift",
  expectedCash: "Expected cash",
} as const;

/**
 * The cash expected in the drawer of shift `shiftId` as `report` states it; undefined when the report is not
 * the report of that shift (another shift's, the day's summary, none) or states no readable amount.
 */
export function expectedCashOf(report: string, shiftId: string): number | undefined {
  if (shiftId === "") return undefined;
  const lines = splitReport(report);
  const valueOf = (label: string) => lines.find((fields) => fields.length === 2 && fields[0] === label)?.[1];
  if (valueOf(shiftReportLabels.shift) !== shiftId) return undefined;
  const expected = valueOf(shiftReportLabels.expectedCash);
  return expected === undefined ? undefined : parseAmount(expected);
}
