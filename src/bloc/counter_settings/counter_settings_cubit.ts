import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { storageKeys } from "../../platform/storage_keys.ts";
import { Cubit } from "../cubit.ts";
import { PersistedState } from "../persisted.ts";
import { CounterSettingsState, counterSettingsStateCodec } from "./counter_settings_state.ts";

export type CounterSettings = Pick<CounterSettingsState, "quickNotes" | "cashNotes" | "paymentQr">;

/** The counter's own selling settings, persisted after every change; one change at a time, at once. */
export class CounterSettingsCubit extends Cubit<CounterSettingsState> {
  constructor(store: KeyValueStore) {
    const persisted = new PersistedState(store, storageKeys.counterSettings, counterSettingsStateCodec);
    super(persisted.restore(CounterSettingsState.initial));
    persisted.follow(this);
  }

  /** Keeps the settings as given: notes trimmed, empty ones and repeats dropped; note amounts above zero, ascending. */
  save(settings: CounterSettings): void {
    const quickNotes = [...new Set(settings.quickNotes.map((note) => note.trim()).filter((note) => note !== ""))];
    const cashNotes = [...new Set(settings.cashNotes.filter((amount) => Number.isFinite(amount) && amount > 0))].sort(
      (a, b) => a - b,
    );
    this.emit(this.state.copyWith({ quickNotes, cashNotes, paymentQr: settings.paymentQr.trim() }));
  }
}
