/** How the cashier types a discount: a percentage of the value, or an amount off it. */
export type DiscountMode = "percent" | "amount";

/**
 * The discount amount a form means, to the cent: `typed` read as a percentage of `value` or as an
 * amount; an error text when it is no number. An empty entry is no discount (0).
 */
export function discountAmount(mode: DiscountMode, typed: string, value: number): number | string {
  const text = typed.trim();
  if (text === "") return 0;
  if (!/^-?\d*(\.\d*)?$/.test(text) || text === "." || text === "-")
    return mode === "percent" ? "Type the percentage as a number." : "Type the amount as a number.";
  const read = Number(text);
  const amount = mode === "percent" ? (value * read) / 100 : read;
  return Math.round(amount * 100) / 100;
}
