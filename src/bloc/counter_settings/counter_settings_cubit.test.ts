/*
 * Checks the counter settings through the store they are kept in: what one cubit saves, a second
 * cubit over the same store must restore, and a stored map that cannot be read must give way to
 * the defaults.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { CounterSettingsCubit } from "./counter_settings_cubit.ts";
import { CounterSettingsState } from "./counter_settings_state.ts";

describe("the counter's selling settings", () => {
  it("keeps what was saved, cleaned, across a restart", () => {
    const store = new MemoryKeyValueStore();
    const cubit = new CounterSettingsCubit(store);
    cubit.save({
      quickNotes: [" oat milk ", "", "oat milk", "no ice"],
      cashNotes: [50, 0, 10, 10, -5, 100],
      paymentQr: " PAY:KC01 ",
    });
    // Shares only the store with the first cubit, so the values below can have come only from what
    // was persisted.
    const restarted = new CounterSettingsCubit(store);
    expect([restarted.state.quickNotes, restarted.state.cashNotes, restarted.state.paymentQr]).toEqual([
      ["oat milk", "no ice"],
      [10, 50, 100],
      "PAY:KC01",
    ]);
  });

  it.each([
    ["a note list that is no list of texts", { quickNotes: '"less sugar"', cashNotes: "[5]", paymentQr: "" }],
    ["note amounts that are no numbers", { quickNotes: "[]", cashNotes: '["5"]', paymentQr: "" }],
    ["a missing entry", { quickNotes: "[]", cashNotes: "[5]" }],
  ])("starts from the defaults over %s", (_, stored) => {
    const store = new MemoryKeyValueStore({ CounterSettingsCubit: stored });
    expect(new CounterSettingsCubit(store).state.equals(CounterSettingsState.initial)).toBe(true);
    // The first row's "[5]" is readable by itself, yet one bad entry discards the whole map, and
    // the defaults are written back on construction.
    expect(store.read("CounterSettingsCubit")?.cashNotes).toBe("[5,10,20,50,100]");
  });
});
