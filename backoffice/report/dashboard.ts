import { timestampDate } from "@bufbuild/protobuf/wkt";
import type { SalesRecord } from "../../common/generated/vexo_pb.ts";
import { dashboardCsvHeader, dashboardQuestions, type DashboardQuestion } from "../../common/dashboard_questions.ts";
import { contentToken, userEntity } from "../vexo/records.ts";
import { refundedSaleId } from "../../common/refunds.ts";
import { byMethod, methodName } from "./sales_summary.ts";

// The owner's dashboard asks the report stream one question per chart. Each
// answer is a report text (lines of fields) with amounts written as plain
// decimals with two places ("1234.50"), so that the page reads them back
// exactly; days and hours are those of the time zone the page names.

const amount = (value: number) => (Math.round(value * 100) / 100).toFixed(2);
const quantity = (value: number) => String(Math.round(value * 1000) / 1000);

/**
 * The longest period one question may cover, so that a request cannot make
 * the back office read years of sales at once.
 */
export const dashboardMaxDays = 92;

/** How many items the top-items charts name. */
export const topItemCount = 10;

/** A local calendar reader for one time zone; throws RangeError for an unknown zone. */
function localClock(timeZone: string) {
  const parts = new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  });
  // Every zone's offset is a whole number of quarter hours, so the day and hour of a quarter hour's start are
  // those of every instant in it.
  const quarters = new Map<number, { day: string; hour: string }>();
  const read = (ms: number) => {
    const of = Object.fromEntries(parts.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
    return { day: `${of.year}-${of.month}-${of.day}`, hour: of.hour, time: `${of.hour}:${of.minute}:${of.second}` };
  };
  return {
    read,
    dayAndHour(ms: number) {
      const quarter = Math.floor(ms / 900_000);
      let found = quarters.get(quarter);
      if (!found) quarters.set(quarter, (found = read(quarter * 900_000)));
      return found;
    },
  };
}

type Clock = ReturnType<typeof localClock>;

const saleMs = (sale: SalesRecord) => (sale.transactionDate ? timestampDate(sale.transactionDate).getTime() : 0);

function tallyBy(sales: readonly SalesRecord[], keyOf: (sale: SalesRecord) => string, keys: readonly string[]) {
  const totals = new Map(keys.map((key) => [key, { count: 0, amount: 0 }]));
  for (const sale of sales) {
    const entry = totals.get(keyOf(sale));
    if (!entry) continue;
    entry.count += 1;
    entry.amount += sale.totalAmount;
  }
  return [...totals].map(([key, entry]) => [key, String(entry.count), amount(entry.amount)]);
}

/** Every local day the period touches, in order. */
function daysOf(clock: Clock, fromMs: number, toMs: number): string[] {
  const days = new Set<string>();
  for (let ms = fromMs; ms <= toMs; ms += 3_600_000) days.add(clock.dayAndHour(ms).day);
  days.add(clock.dayAndHour(toMs).day);
  return [...days];
}

const itemName = (line: SalesRecord["list"][number]) => `${contentToken(line.base?.base, 1)} ${line.pack}`.trim();

function topItems(sales: readonly SalesRecord[], by: "quantity" | "value"): string[][] {
  const items = new Map<string, { quantity: number; value: number }>();
  for (const line of sales.flatMap((sale) => sale.list)) {
    const entry = items.get(itemName(line)) ?? { quantity: 0, value: 0 };
    entry.quantity += line.quantity;
    entry.value += line.transactionValue;
    items.set(itemName(line), entry);
  }
  return [...items]
    .sort(([nameA, a], [nameB, b]) => b[by] - a[by] || nameA.localeCompare(nameB))
    .slice(0, topItemCount)
    .map(([name, entry]) => [name, quantity(entry.quantity), amount(entry.value)]);
}

/** The discounts a sale gave: its lines' discounts and the discount at its total. */
const discountOf = (sale: SalesRecord) =>
  sale.discountAtTotal + sale.list.reduce((sum, line) => sum + line.discountAmount, 0);

export type DashboardInput = {
  question: DashboardQuestion;
  /** The completed sales of the period, refunds among them, in time order. */
  sales: readonly SalesRecord[];
  fromMs: number;
  toMs: number;
  timeZone: string;
};

/** The lines answering one dashboard question. */
export function dashboardLines({ question, sales: all, fromMs, toMs, timeZone }: DashboardInput): string[][] {
  const clock = localClock(timeZone);
  const sales = all.filter((sale) => refundedSaleId(sale) === "");
  const refunds = all.filter((sale) => refundedSaleId(sale) !== "");
  switch (question) {
    case dashboardQuestions.byHour: {
      const hours = Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, "0"));
      return tallyBy(sales, (sale) => clock.dayAndHour(saleMs(sale)).hour, hours);
    }
    case dashboardQuestions.byDay:
      return tallyBy(sales, (sale) => clock.dayAndHour(saleMs(sale)).day, daysOf(clock, fromMs, toMs));
    case dashboardQuestions.byMethod:
      return [...byMethod(sales, 1)].map(([name, entry]) => [name, String(entry.count), amount(entry.amount)]);
    case dashboardQuestions.topByQuantity:
      return topItems(sales, "quantity");
    case dashboardQuestions.topByValue:
      return topItems(sales, "value");
    case dashboardQuestions.corrections: {
      const days = new Map(daysOf(clock, fromMs, toMs).map((day) => [day, { discount: 0, count: 0, refunded: 0 }]));
      for (const sale of sales) {
        const entry = days.get(clock.dayAndHour(saleMs(sale)).day);
        if (entry) entry.discount += discountOf(sale);
      }
      for (const refund of refunds) {
        const entry = days.get(clock.dayAndHour(saleMs(refund)).day);
        if (!entry) continue;
        entry.count += 1;
        entry.refunded -= refund.totalAmount;
      }
      return [...days].map(([day, entry]) => [
        day,
        amount(entry.discount),
        String(entry.count),
        amount(entry.refunded),
      ]);
    }
    case dashboardQuestions.salesCsv:
      return [
        dashboardCsvHeader,
        ...all.map((sale) => {
          const local = clock.read(saleMs(sale));
          return [
            String(sale.seqNo),
            sale.id,
            local.day,
            local.time,
            refundedSaleId(sale),
            sale.terminal?.base?.name || sale.terminal?.base?.code || "",
            contentToken(userEntity(sale.user), 1),
            amount(sale.totalAmount),
            amount(discountOf(sale)),
            sale.paymentList.map((payment) => `${methodName(payment)} ${amount(payment.amount)}`).join(" + "),
          ];
        }),
      ];
  }
}
