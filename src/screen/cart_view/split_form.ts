import type { PaymentPart } from "../../bloc/cart/cart_event.ts";
import { parseAmount } from "../../../common/amount_text.ts";
import { fromCents, toCents } from "../../wire/cents.ts";

export type SplitMethod = "CASH" | "QR";

/** The split form as typed: each part's method, the first part's amount and each cash part's tendered amount. */
export interface SplitForm {
  methods: readonly [SplitMethod, SplitMethod];
  firstAmount: string;
  /** What was handed over for each part; read for cash parts only, "" meaning exactly its amount. */
  tendered: readonly [string, string];
}

export interface SplitReading {
  /** The two parts, ready for the cart; undefined while the form cannot pay. */
  parts?: PaymentPart[];
  /** Each part's amount: the first as typed, the second the rest of the total. */
  amounts: readonly [number, number];
  /** All that was handed over, and the balance given back on the cash parts. */
  tendered: number;
  balance: number;
  /** What stops the payment, shown under the form. */
  problem: string;
}

/**
 * Reads the split form against the total: the first part takes more than nothing and less than
 * the total, the second the rest; a cash part's tendered amount covers its amount, and the balance
 * is given back on the cash parts. A QR part is paid exactly.
 */
export function readSplit(form: SplitForm, total: number, methodIds: Record<SplitMethod, string>): SplitReading {
  const first = parseAmount(form.firstAmount);
  const firstCents = first === undefined ? 0 : toCents(first);
  const amounts = [fromCents(firstCents), fromCents(toCents(total) - firstCents)] as const;
  const tenderedOf = (index: 0 | 1) => {
    if (form.methods[index] !== "CASH" || form.tendered[index].trim() === "") return amounts[index];
    return parseAmount(form.tendered[index]);
  };
  const tendered = [tenderedOf(0), tenderedOf(1)] as const;
  const tenderedCents = toCents((tendered[0] ?? 0) + (tendered[1] ?? 0));
  const reading = { amounts, tendered: fromCents(tenderedCents), balance: fromCents(tenderedCents - toCents(total)) };
  const problem =
    first === undefined || firstCents <= 0 || firstCents >= toCents(total)
      ? `The first part is more than 0.00 and less than the total`
      : tendered.some((value, index) => value === undefined || toCents(value) < toCents(amounts[index]))
        ? "A cash part's amount tendered covers its amount"
        : "";
  if (problem !== "") return { ...reading, problem };
  const parts = ([0, 1] as const).map((index) => ({
    paymentTypeId: methodIds[form.methods[index]],
    amount: index === 0 ? amounts[0] : undefined,
    tendered: tendered[index]!,
  }));
  return { ...reading, parts, problem };
}
