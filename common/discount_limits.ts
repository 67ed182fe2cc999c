/**
 * The rules a discount must keep, the same at the counter and at the back office: never negative,
 * never above the value it is taken from, never above the pack's limit (when the pack has one above
 * zero) nor the cashier's limit (a text on the user record, read as a percentage; empty means none).
 * Amounts compare to the half cent, as the back office compares a total with its lines.
 */

/** Half a cent: what an amount may exceed its limit by through rounding. */
const HALF_CENT = 0.005;

export interface DiscountToCheck {
  /** The discount, an amount off the whole line or order. */
  discount: number;
  /** What it is taken from: the line's value before the discount, or the order's value after its lines' discounts. */
  value: number;
  /** "line" or "order": named in the refusals. */
  of: "line" | "order";
  /** The pack's `maxDiscountPercentage`; a limit only above zero (lines only). */
  packLimitPercent?: number;
  /** The cashier's `maxDiscountAllowed` as the user record holds it. */
  cashierLimit?: string;
}

/** A limit as typed ("20", "12.5%"): its percentage, undefined for none (""), null when it is no percentage from 0 to 100. */
function readLimit(text: string): number | undefined | null {
  const typed = text.trim().replace(/%$/, "").trim();
  if (typed === "") return undefined;
  const percent = /^\d+(\.\d+)?$/.test(typed) ? Number(typed) : NaN;
  return percent >= 0 && percent <= 100 ? percent : null;
}

/** Whether a text may be kept as a cashier's limit: empty (no limit) or a percentage from 0 to 100. */
export function isLimitText(text: string): boolean {
  return readLimit(text) !== null;
}

/**
 * The cashier's limit as a percentage: undefined when there is none (an empty text); 0 when the
 * text is not a percentage from 0 to 100, so a mistyped limit allows no discount rather than any.
 */
export function cashierLimitPercent(text: string | undefined): number | undefined {
  const limit = readLimit(text ?? "");
  return limit === null ? 0 : limit;
}

const money = (amount: number) => amount.toFixed(2);
const percent = (value: number) => `${String(Number(value.toFixed(2)))}%`;

/** Why the discount is refused, naming the rule or limit it breaks; undefined when it is allowed. */
export function discountRefusal(check: DiscountToCheck): string | undefined {
  const { discount, value, of } = check;
  if (!Number.isFinite(discount)) return "The discount is not a number.";
  if (discount < 0) return "A discount cannot be negative.";
  if (discount === 0) return undefined;
  if (discount > value + HALF_CENT)
    return `The discount ${money(discount)} is more than the ${of}'s value ${money(value)}.`;
  const packLimit = check.packLimitPercent ?? 0;
  if (packLimit > 0 && discount > (value * packLimit) / 100 + HALF_CENT)
    return `The discount is above this item's limit of ${percent(packLimit)}.`;
  const cashierLimit = cashierLimitPercent(check.cashierLimit);
  if (cashierLimit !== undefined && discount > (value * cashierLimit) / 100 + HALF_CENT)
    return `The discount is above the cashier's limit of ${percent(cashierLimit)}.`;
  return undefined;
}
