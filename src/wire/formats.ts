import { format } from "date-fns";
import { enUS } from "date-fns/locale";

// Display formats shared by every screen and printout, all in en-US: comma
// grouping, full stop as the decimal point.

type NumberDisplay = { format(value: number): string };
type DateDisplay = { format(value: Date): string };

// Amounts that round to zero show without a minus sign, so that a balance of
// -0.000001 left by floating-point sums reads 0.00, not -0.00.

/** "#,###,##0.00": always two decimals. */
export const currencyFormat: NumberDisplay = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  signDisplay: "negative",
});

/** "#,###,###.##": at most two decimals, trailing zeros dropped. */
export const numberFormat: NumberDisplay = new Intl.NumberFormat("en-US", {
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
  signDisplay: "negative",
});

/**
 * A date outside the range a Date can hold (a server timestamp of absurd
 * seconds) shows as "" instead of throwing, so that a screen showing it does
 * not break.
 */
function dateDisplay(pattern: string): DateDisplay {
  return { format: (value) => (Number.isNaN(value.getTime()) ? "" : format(value, pattern, { locale: enUS })) };
}

/** Day, month and the time on the 24-hour clock, so that an hour cannot be read as morning when it is evening. */
export const dateTimeFormat = dateDisplay("dd-MMM-yyyy HH:mm:ss");

/** The day alone, as the date and time format writes it. */
export const dateFormat = dateDisplay("dd-MMM-yyyy");

/** Hours, minutes and seconds on the 24-hour clock. */
export const timeFormat = dateDisplay("HH:mm:ss");
