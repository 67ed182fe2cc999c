/*
 * Drives `KeypadBloc` with events and checks the entry text, the balance and whether a payment is
 * allowed. The table test turns a string of keys into events, sends them after a preset, and reads
 * only the final state. The last test records the emitted states instead, to show which events
 * leave the state alone.
 */
import { describe, expect, it } from "vitest";
import { currencyFormat } from "../../wire/formats.ts";
import { recordStates } from "../testing/holder_states.ts";
import { KeypadBloc } from "./keypad_bloc.ts";
import {
  KeypadEventAddChar,
  KeypadEventAddDecimal,
  KeypadEventBackspace,
  KeypadEventClear,
  KeypadEventInitial,
  KeypadEventSetAmount,
  type KeypadEvent,
} from "./keypad_event.ts";

/** Keys as typed: a digit, ".", "<" for backspace, "C" for "CLEAR". */
function keyEvents(keys: string): KeypadEvent[] {
  // The string is taken character by character, so "5.5." becomes four events; a character other
  // than ".", "<" or "C" is sent as a digit.
  return [...keys].map((key) =>
    key === "."
      ? new KeypadEventAddDecimal()
      : key === "<"
        ? new KeypadEventBackspace()
        : key === "C"
          ? new KeypadEventClear()
          : new KeypadEventAddChar(key),
  );
}

describe("KeypadBloc", () => {
  // The balance is rounded to the cent before it is compared with zero: 0.99999 against 1 leaves
  // -0.00001, which rounds to 0 and can be paid, while 12.4 against 12.5 leaves -0.10 and cannot.
  it.each([
    // case, amount due, preset entry, keys, entry, balance shown, "OK" shown
    ["a preset of 0 for 12.5 due", 12.5, 0, "", "0.0", "-12.50", false],
    ["the entry reaching the amount due", 12.5, 0, "12.5", "12.5", "0.00", true],
    ["an entry just below the amount due", 12.5, 0, "12.4", "12.4", "-0.10", false],
    ["a preset equal to the amount due", 12.5, 12.5, "", "12.5", "0.00", true],
    ["5, '.', 5 after a preset; a second '.' ignored", 20, 0, "5.5.", "5.5", "-14.50", false],
    ["backspace on an empty entry", 3, 0, "C<", "", "-3.00", false],
    ["'.' right after a preset of 12 is ignored", 10, 12, ".", "12.0", "2.00", true],
    ["a digit after that '.' replaces the preset", 10, 12, ".7", "7", "-3.00", false],
    ["backspace on a preset, then digits extend it", 10, 12, "<5", "12.5", "2.50", true],
    ["a lone '.' after CLEAR is no number, even with nothing due", 0, 0, "C.", ".", undefined, false],
    ["a lone '.' left by backspace is no number", 0, 0, "C5.<<.", ".", undefined, false],
    ["digits after a '.' that starts the entry follow it", 1, 0, "C.5", ".5", "-0.50", false],
    ["CLEAR starts afresh: the next digit is the whole entry", 7, 7, "C8", "8", "1.00", true],
    ["a floating-point total paid exactly", 0.1 + 0.2, 0, "0.3", "0.3", "0.00", true],
    ["a floating-point total preset as it stands", 0.1 + 0.2, 0.1 + 0.2, "", "0.30000000000000004", "0.00", true],
    ["a long entry with many decimals", 1, 0, "0.99999", "0.99999", "0.00", true],
  ])("%s", async (_case, amount, preset, keys, entry, balance, ok) => {
    const bloc = new KeypadBloc();
    // The preset must go first, since it overwrites the entry and makes the next digit replace it.
    for (const event of [new KeypadEventSetAmount(amount, preset), ...keyEvents(keys)]) await bloc.add(event);
    const { state } = bloc;
    expect([state.value, state.balance === undefined ? undefined : currencyFormat.format(state.balance)]).toEqual([
      entry,
      balance,
    ]);
    expect(state.canPay).toBe(ok);
    // An empty entry counts as 0, but a lone "." has no numeric value and must stay undefined, so
    // that it cannot pay even an amount of 0.
    expect(state.amountTendered).toBe(entry === "." ? undefined : entry === "" ? 0 : Number(entry));
  });

  it("ignores keys that change nothing, and keeps the small sizes once set", async () => {
    const bloc = new KeypadBloc();
    // Sent before recording starts, so the small size shows up below only because the later state
    // carries it over.
    await bloc.add(new KeypadEventInitial(false));
    const states = recordStates(bloc);
    // Backspace finds an empty entry and "." finds the point already in "4.0"; neither emits,
    // which leaves the preset's state as the only one recorded.
    for (const event of [new KeypadEventBackspace(), new KeypadEventSetAmount(4, 4), ...keyEvents(".")]) {
      await bloc.add(event);
    }
    expect(states.map((s) => [s.value, s.amount, s.firstChar, s.isBigScreen])).toEqual([["4.0", 4, true, false]]);
  });
});
