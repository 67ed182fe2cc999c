// The report questions of the owner's dashboard, one a chart, asked on the
// sales report stream beside the sales summary. The request's `answer` is the
// sales type, `fromDate` and `toDate` the period, `base.option` the IANA time
// zone whose days and hours the answer counts in.

export const dashboardQuestions = {
  /** 24 lines: hour ("00" to "23"), sales, amount. */
  byHour: "dashboard-sales-by-hour",
  /** One line a local day of the period: day ("yyyy-MM-dd"), sales, amount. */
  byDay: "dashboard-sales-by-day",
  /** One line a payment method: method, parts paid by it, amount. */
  byMethod: "dashboard-payment-methods",
  /** At most ten lines, most sold first: item and pack, quantity, value. */
  topByQuantity: "dashboard-top-items-by-quantity",
  /** At most ten lines, highest value first: item and pack, quantity, value. */
  topByValue: "dashboard-top-items-by-value",
  /** One line a local day: day, discounts given, refunds, amount refunded. */
  corrections: "dashboard-discounts-refunds",
  /** A header line, then one line a sale or refund of the period, in time order. */
  salesCsv: "dashboard-sales-csv",
} as const;

export type DashboardQuestion = (typeof dashboardQuestions)[keyof typeof dashboardQuestions];

export const isDashboardQuestion = (question: string): question is DashboardQuestion =>
  (Object.values(dashboardQuestions) as string[]).includes(question);

export const dashboardCsvHeader = [
  "Receipt No",
  "Sale Id",
  "Date",
  "Time",
  "Refund Of",
  "Counter",
  "Cashier",
  "Total",
  "Discount",
  "Payments",
];
