/**
 * Persisted holders: a holder's state kept as a map of texts in the `KeyValueStore` opened at
 * start-up (storage key = the holder's class name unless the holder adds an identifier).
 *
 *   const appStateCodec = (deviceId: string) => tableCodec(appFields, …); // state_fields.ts
 *   class AppBloc extends Bloc<AppEvent, AppState> {
 *     constructor(deviceId: string, store: KeyValueStore) {
 *       const persisted = new PersistedState(store, storageKeys.app, appStateCodec(deviceId));
 *       super(persisted.restore(AppState.initial));
 *       persisted.follow(this);
 *     }
 *   }
 *
 * - `restore(initial)` reads the stored map synchronously. Nothing stored: `initial`. A map that
 *   `fromMap` cannot read (it throws) is discarded: `initial` is written over it at once.
 * - `follow(holder)` writes `toMap(state)` after every later state change, in order (the store
 *   queues writes), until the holder closes. The write is held back until the frame that shows the
 *   change is drawn, and a later change replaces it meanwhile (`writeLater`): a state is encoded
 *   once per burst of changes, never on the tap that made it. `follow(holder, passing)` leaves out
 *   the states that `passing` names: states always followed at once by another with the same
 *   stored fields.
 * - `storedText(map, key)` for `fromMap`: the entry, or a throw when it is missing.
 */
import type { KeyValueStore } from "../platform/key_value_store.ts";
import type { StateHolder } from "./state_holder.ts";

export interface StateCodec<State> {
  toMap(state: State): Record<string, string>;
  /** Reads a stored map back; throws when the map is not one this holder wrote. */
  fromMap(map: Record<string, string>): State;
}

export class PersistedState<State> {
  constructor(
    private readonly store: KeyValueStore,
    readonly storageKey: string,
    private readonly codec: StateCodec<State>,
  ) {}

  restore(initial: State): State {
    const stored = this.store.read(this.storageKey);
    if (stored === undefined) return initial;
    try {
      return this.codec.fromMap(stored);
    } catch {
      this.store.write(this.storageKey, this.codec.toMap(initial));
      return initial;
    }
  }

  follow(holder: StateHolder<State>, passing: (state: State) => boolean = () => false): void {
    holder.subscribe((state) => {
      if (!passing(state)) this.store.writeLater(this.storageKey, () => this.codec.toMap(state));
    });
  }
}

/** The text stored under `key`; throws (so the map is discarded) when the map has none. */
export function storedText(map: Record<string, string>, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new Error(`stored map lacks "${key}"`);
  return value;
}
