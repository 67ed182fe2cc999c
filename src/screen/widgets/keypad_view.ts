import {
  KeypadEventAddChar,
  KeypadEventAddDecimal,
  KeypadEventBackspace,
  type KeypadEvent,
} from "../../bloc/keypad/keypad_event.ts";
import type { KeypadState } from "../../bloc/keypad/keypad_state.ts";
import { currencyFormat } from "../../wire/formats.ts";

/** The sizes of the keypad, in points, for the large and the small size set. */
export function keypadSizes(big: boolean) {
  return big
    ? {
        entryFont: 40,
        balanceLabelFont: 30,
        balanceFont: 40,
        button: 120,
        buttonFont: 30,
        gap: 10,
        digit: 100,
        digitFont: 50,
        digitGap: 6,
      }
    : {
        entryFont: 20,
        balanceLabelFont: 15,
        balanceFont: 20,
        button: 60,
        buttonFont: 15,
        gap: 3,
        digit: 50,
        digitFont: 25,
        digitGap: 3,
      };
}

/** Shown while the entry is no number (a lone "."), in place of an amount. */
const noAmount = "—";

/** The entry as the keypad shows it: in the currency format, or the lone "." as typed. */
export function entryText(state: KeypadState): string {
  const tendered = state.amountTendered;
  return tendered === undefined ? state.value : currencyFormat.format(tendered);
}

export function balanceText(state: KeypadState): string {
  const balance = state.balance;
  return balance === undefined ? noAmount : currencyFormat.format(balance);
}

/** What a key of the physical keyboard does on the keypad. */
export type KeypadKeyAction =
  | { kind: "event"; event: KeypadEvent }
  /** Closes the dialog: true for "OK", false for "Cancel". */
  | { kind: "close"; result: boolean }
  /** A keypad key that does nothing now (Enter while "OK" is hidden). */
  | { kind: "none" };

/**
 * The keypad's meaning of a key press: digits, "." (or the "," of a number pad), Backspace, Enter
 * for "OK" while it is shown, Escape for "Cancel". Keys held with Ctrl, Alt or Meta, and every
 * other key, are left to the browser (undefined).
 */
export function keypadKeyAction(
  key: string,
  modifiers: { ctrlKey: boolean; altKey: boolean; metaKey: boolean },
  canPay: boolean,
): KeypadKeyAction | undefined {
  if (modifiers.ctrlKey || modifiers.altKey || modifiers.metaKey) return undefined;
  if (/^[0-9]$/.test(key)) return { kind: "event", event: new KeypadEventAddChar(key) };
  switch (key) {
    case ".":
    case ",":
      return { kind: "event", event: new KeypadEventAddDecimal() };
    case "Backspace":
      return { kind: "event", event: new KeypadEventBackspace() };
    case "Enter":
      return canPay ? { kind: "close", result: true } : { kind: "none" };
    case "Escape":
      return { kind: "close", result: false };
    default:
      return undefined;
  }
}
