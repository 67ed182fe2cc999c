import { timestampDate } from "@bufbuild/protobuf/wkt";
import { format } from "date-fns";
import type { PaymentRecord, SalesRecord, ServerKeyRecord, WorkShiftRecord } from "../../common/generated/vexo_pb.ts";
import { joinReport, shiftReportLabels } from "../../common/report_text.ts";
import { contentToken, userEntity } from "../vexo/records.ts";
import { refundedSaleId } from "../../common/refunds.ts";

// A report is a list of lines of at most four fields each, written as the
// report text of src/wire/report_text.ts.

const money = (value: number) => value.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const when = (date: Date) => format(date, "dd-MMM-yyyy HH:mm");

export type SummaryInput = {
  title: string;
  serverKey: ServerKeyRecord;
  from: Date;
  to: Date;
  sales: SalesRecord[];
  shift?: WorkShiftRecord;
};

export function salesSummaryLines(input: SummaryInput): string[][] {
  const lines: string[][] = [
    [input.serverKey.outletName],
    [input.title],
    ["From", when(input.from)],
    ["To", when(input.to)],
  ];
  if (input.shift) {
    const opener = input.shift.createdBy;
    lines.push(
      [shiftReportLabels.shift, input.shift.id],
      ["Opened by", contentToken(userEntity(opener?.user), 1)],
      ["Terminal", opener?.terminal?.base?.name || opener?.terminal?.base?.code || ""],
    );
    if (input.shift.timeEnd) lines.push(["Closed", when(timestampDate(input.shift.timeEnd))]);
  }

  const sales = input.sales.filter((sale) => refundedSaleId(sale) === "");
  const refunds = input.sales.filter((sale) => refundedSaleId(sale) !== "");
  const items = new Map<string, { quantity: number; amount: number }>();
  let total = 0;
  // Discounts given, in whole cents: on lines and on whole orders, each with how many got one.
  const discounts = { lines: 0, lineCents: 0, orders: 0, orderCents: 0 };
  for (const sale of sales) {
    total += sale.totalAmount;
    if (sale.discountAtTotal !== 0) {
      discounts.orders += 1;
      discounts.orderCents += cents(sale.discountAtTotal);
    }
    for (const line of sale.list) {
      if (line.discountAmount !== 0) {
        discounts.lines += 1;
        discounts.lineCents += cents(line.discountAmount);
      }
      const name = `${contentToken(line.base?.base, 1)} ${line.pack}`.trim();
      const entry = items.get(name) ?? { quantity: 0, amount: 0 };
      entry.quantity += line.quantity;
      entry.amount += line.transactionValue;
      items.set(name, entry);
    }
  }

  lines.push([""], ["Item", "Qty", "Amount"]);
  for (const [name, entry] of items) lines.push([name, String(entry.quantity), money(entry.amount)]);
  lines.push([""], ["Payment", "Count", "Amount"]);
  for (const [name, entry] of byMethod(sales, 1)) lines.push([name, String(entry.count), money(entry.amount)]);
  lines.push(
    [""],
    ["Discount", "Count", "Amount"],
    ["On lines", String(discounts.lines), moneyOfCents(discounts.lineCents)],
    ["On orders", String(discounts.orders), moneyOfCents(discounts.orderCents)],
    ["Discounts given", "", moneyOfCents(discounts.lineCents + discounts.orderCents)],
  );
  lines.push([""], ["Sales", String(sales.length)], ["TOTAL", money(total)]);
  if (refunds.length > 0) {
    const refunded = -refunds.reduce((sum, refund) => sum + refund.totalAmount, 0);
    lines.push([""], ["Refund", "Count", "Amount"]);
    for (const [name, entry] of byMethod(refunds, -1)) lines.push([name, String(entry.count), money(entry.amount)]);
    lines.push(["Refunds", String(refunds.length)], ["REFUNDED", money(refunded)], ["NET", money(total - refunded)]);
  }
  if (input.shift) lines.push(...drawerLines(input.shift, sales, refunds, input.serverKey.payByCash));
  return lines;
}

export const methodName = (payment: PaymentRecord) =>
  payment.paymentMethod?.base?.name || payment.paymentMethod?.base?.id || "OTHER";

/**
 * The count and amount of the payment parts of each method, a split sale's parts each under its own
 * method; `sign` -1 counts refunds' parts as the amounts given back.
 */
export function byMethod(sales: readonly SalesRecord[], sign: 1 | -1): Map<string, { count: number; amount: number }> {
  const methods = new Map<string, { count: number; amount: number }>();
  for (const payment of sales.flatMap((sale) => sale.paymentList)) {
    const entry = methods.get(methodName(payment)) ?? { count: 0, amount: 0 };
    entry.count += 1;
    entry.amount += sign * payment.amount;
    methods.set(methodName(payment), entry);
  }
  return methods;
}

const cents = (value: number) => Math.round(value * 100);
const moneyOfCents = (value: number) => money(value / 100);

/**
 * The cash drawer of a shift: the opening balance, what each payment method
 * took in, the cash expected in the drawer (opening balance plus the cash
 * tendered, less the change given back and the cash refunded) and, once the
 * shift is closed, the counted closing balance and how far it is over or
 * short. A cash payment whose tendered amount is below its amount (none
 * recorded) counts as paid exactly. Sums are kept in whole cents so that they
 * add up as printed.
 */
function drawerLines(
  shift: WorkShiftRecord,
  sales: readonly SalesRecord[],
  refunds: readonly SalesRecord[],
  cashMethodId: string,
): string[][] {
  const taken = new Map<string, number>();
  let tendered = 0;
  let change = 0;
  for (const payment of sales.flatMap((sale) => sale.paymentList)) {
    const method = payment.paymentMethod?.base;
    taken.set(methodName(payment), (taken.get(methodName(payment)) ?? 0) + cents(payment.amount));
    if (method?.id !== cashMethodId) continue;
    const paid = Math.max(cents(payment.tendered), cents(payment.amount));
    tendered += paid;
    change += paid - cents(payment.amount);
  }
  const refunded = refunds
    .flatMap((refund) => refund.paymentList)
    .filter((payment) => payment.paymentMethod?.base?.id === cashMethodId)
    .reduce((sum, payment) => sum - cents(payment.amount), 0);
  const opening = cents(shift.openingBalance);
  const expected = opening + tendered - change - refunded;
  const lines: string[][] = [
    [""],
    ["CASH DRAWER"],
    ["Opening balance", moneyOfCents(opening)],
    ...[...taken].map(([name, amount]) => [`Taken by ${name}`, moneyOfCents(amount)]),
    ["Cash tendered", moneyOfCents(tendered)],
    ["Change given", moneyOfCents(change)],
    ...(refunds.length > 0 ? [["Cash refunded", moneyOfCents(refunded)]] : []),
    [shiftReportLabels.expectedCash, moneyOfCents(expected)],
  ];
  if (shift.timeEnd) {
    const counted = cents(shift.closingBalance);
    const difference = counted - expected;
    lines.push(
      ["Closing balance", moneyOfCents(counted)],
      [difference < 0 ? "Short" : "Over", moneyOfCents(Math.abs(difference))],
    );
  }
  return lines;
}

/**
 * Control characters (the two separators among them) in a text of the report
 * would start lines or fields of their own: a name could forge a total.
 */
const controlCharacters = /\p{Cc}/gu;

export function reportText(lines: string[][]): string {
  return joinReport(lines.map((fields) => fields.map((field) => field.replace(controlCharacters, " "))));
}

/**
 * Splits the UTF-8 bytes of a text into chunks of at most `size` bytes. By
 * default a chunk never ends inside a character, since readers decode each
 * chunk on its own; `splitCharacters` cuts at exactly `size` bytes, for
 * testing readers against a stream that does.
 */
export function chunkText(text: string, size: number, splitCharacters = false): Uint8Array[] {
  if (!Number.isInteger(size) || size < 1) throw new Error("the chunk size must be a positive integer");
  const bytes = new TextEncoder().encode(text);
  const chunks: Uint8Array[] = [];
  let start = 0;
  while (start < bytes.length) {
    let end = Math.min(start + size, bytes.length);
    if (!splitCharacters) {
      // Back off over continuation bytes (10xxxxxx) so the chunk ends on a
      // character boundary; a chunk smaller than one character takes it whole.
      let boundary = end;
      while (boundary < bytes.length && boundary > start && (bytes[boundary] & 0xc0) === 0x80) boundary--;
      if (boundary === start) {
        boundary = end;
        while (boundary < bytes.length && (bytes[boundary] & 0xc0) === 0x80) boundary++;
      }
      end = boundary;
    }
    chunks.push(bytes.subarray(start, end));
    start = end;
  }
  return chunks;
}
