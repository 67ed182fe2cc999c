/*
 * Checks the keypad's pure functions without rendering: which action a physical key maps to, and
 * how a state's entry and balance are written. The states are built directly, so no bloc takes
 * part.
 */
import { describe, expect, it } from "vitest";
import { KeypadEventAddChar, KeypadEventAddDecimal, KeypadEventBackspace } from "../../bloc/keypad/keypad_event.ts";
import { KeypadState } from "../../bloc/keypad/keypad_state.ts";
import { balanceText, entryText, keypadKeyAction } from "./keypad_view.ts";

const plain = { ctrlKey: false, altKey: false, metaKey: false };

describe("keypad keys of the physical keyboard", () => {
  it.each([
    ["7", plain, false, { kind: "event", event: new KeypadEventAddChar("7") }],
    [".", plain, false, { kind: "event", event: new KeypadEventAddDecimal() }],
    [",", plain, false, { kind: "event", event: new KeypadEventAddDecimal() }],
    ["Backspace", plain, false, { kind: "event", event: new KeypadEventBackspace() }],
    ["Enter", plain, true, { kind: "close", result: true }],
    ["Enter", plain, false, { kind: "none" }],
    ["Escape", plain, true, { kind: "close", result: false }],
    ["a", plain, true, undefined],
    ["F5", plain, true, undefined],
    ["5", { ...plain, ctrlKey: true }, true, undefined],
    ["Enter", { ...plain, altKey: true }, true, undefined],
  ])("%s (%o, OK shown: %s)", (key, modifiers, canPay, expected) => {
    // The two idle outcomes differ: `none` is still a keypad key, which the component keeps from
    // the browser, while undefined lets the browser act, as for F5.
    expect(keypadKeyAction(key, modifiers, canPay)).toEqual(expected);
  });
});

describe("keypad display", () => {
  // The balance is the entry less the amount due: 1234.5 - 0.5 gives 1,234.00, and it is negative
  // while money is missing.
  it.each([
    ["", 2, "0.00", "-2.00"],
    ["1234.5", 0.5, "1,234.50", "1,234.00"],
    [".", 2, ".", "—"],
  ])("shows the entry %j against %d due as %s, balance %s", (value, amount, entry, balance) => {
    const state = new KeypadState({ value, amount });
    expect([entryText(state), balanceText(state)]).toEqual([entry, balance]);
  });
});
