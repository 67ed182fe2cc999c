import { dashboardQuestions, type DashboardQuestion } from "../../../common/dashboard_questions.ts";
import { parseAmount } from "../../../common/amount_text.ts";

/** One chart of the dashboard: its title, the question that answers it, and its table's columns. */
export interface DashboardChart {
  question: DashboardQuestion;
  title: string;
  columns: readonly string[];
  /** Which columns the chart draws, by index. */
  drawn: readonly number[];
  kind: "bars" | "pie" | "rows";
}

export const dashboardCharts: readonly DashboardChart[] = [
  {
    question: dashboardQuestions.byHour,
    title: "Sales by hour",
    columns: ["Hour", "Sales", "Amount"],
    drawn: [2],
    kind: "bars",
  },
  {
    question: dashboardQuestions.byDay,
    title: "Sales by day",
    columns: ["Day", "Sales", "Amount"],
    drawn: [2],
    kind: "bars",
  },
  {
    question: dashboardQuestions.byMethod,
    title: "Payment methods",
    columns: ["Method", "Parts", "Amount"],
    drawn: [2],
    kind: "pie",
  },
  {
    question: dashboardQuestions.topByQuantity,
    title: "Top items by quantity",
    columns: ["Item", "Quantity", "Value"],
    drawn: [1],
    kind: "rows",
  },
  {
    question: dashboardQuestions.topByValue,
    title: "Top items by value",
    columns: ["Item", "Quantity", "Value"],
    drawn: [2],
    kind: "rows",
  },
  {
    question: dashboardQuestions.corrections,
    title: "Discounts and refunds",
    columns: ["Day", "Discounts", "Refunds", "Refunded"],
    drawn: [1, 3],
    kind: "bars",
  },
];

/** A column of an answer as numbers; a field that is no amount counts 0. */
export function columnValues(lines: readonly (readonly string[])[], column: number): number[] {
  return lines.map((fields) => parseAmount(fields[column] ?? "") ?? 0);
}

/** A text that a spreadsheet would read as a formula; a plain number (a refund's -9.00) is left as it is. */
const formulaStart = /^[=+\-@\t\r]/;

function csvField(field: string): string {
  const safe = formulaStart.test(field) && parseAmount(field) === undefined ? `'${field}` : field;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The CSV text of report lines: fields quoted where they hold a comma, quote or line end; lines end in CRLF. */
export function csvText(lines: readonly (readonly string[])[]): string {
  return lines
    .filter((fields) => fields.join("") !== "")
    .map((fields) => fields.map(csvField).join(",") + "\r\n")
    .join("");
}
