import { flag, memory, number, stateClass, text } from "../state_fields.ts";

/** Never stored: the keypad starts afresh at every start of the app. */
const keypadFields = {
  /** The entry as typed: digits and at most one decimal point. */
  value: memory(text()),
  /** The amount due, set before the payment dialog opens. */
  amount: memory(number()),
  /** The next digit replaces the entry instead of extending it. */
  firstChar: memory(flag(true)),
  /** Large sizes (true) or small sizes (false) for the selling screens and their dialogs. */
  isBigScreen: memory(flag(true)),
};

/** The entry of the on-screen number pad and the amount it is compared with. */
export class KeypadState extends stateClass(keypadFields) {
  /** The entry read as a number, 0 when empty; undefined while it is no number (a lone "."). */
  get amountTendered(): number | undefined {
    if (this.value === "") return 0;
    const read = Number(this.value);
    return Number.isFinite(read) ? read : undefined;
  }

  /** What the entry leaves over the amount due, to the cent; undefined while the entry is no number. */
  get balance(): number | undefined {
    const tendered = this.amountTendered;
    return tendered === undefined ? undefined : balanceOf(tendered, this.amount);
  }

  /** Whether a payment can be made with the entry: it is a number and covers the amount due. */
  get canPay(): boolean {
    const balance = this.balance;
    return balance !== undefined && balance >= 0;
  }
}

/**
 * `tendered` minus `due`, rounded to the cent (halves away from zero, as the currency format shows
 * them), so a remainder of a floating-point sum such as 0.3 - (0.1 + 0.2) counts as the 0.00 it
 * shows and never as a shortfall.
 */
export function balanceOf(tendered: number, due: number): number {
  const difference = tendered - due;
  return (Math.sign(difference) * Math.round(Math.abs(difference) * 100)) / 100 || 0;
}

/**
 * The preset text of an amount: its shortest decimal text that reads back as the same number,
 * always with a point and a digit after it (0 gives "0.0", 12 gives "12.0", 12.5 gives "12.5").
 */
export function presetText(value: number): string {
  const shortest = String(value);
  return shortest.includes(".") ? shortest : `${shortest}.0`;
}
