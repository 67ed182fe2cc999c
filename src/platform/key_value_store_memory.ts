/*
 * Keeps string maps in a `Map` and copies them on the way in and out, so neither a caller's later
 * edits nor changes to a read result alter what is stored.
 */
import { DeferredWrites } from "./deferred_writes.ts";
import type { KeyValueStore } from "./key_value_store.ts";

/** A key-value store held in memory only: for unit tests and runs that keep nothing. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly #entries = new Map<string, Record<string, string>>();
  readonly #deferred = new DeferredWrites((key, value) => this.write(key, value));

  constructor(initial: Record<string, Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.#entries.set(key, { ...value });
  }

  read(key: string): Record<string, string> | undefined {
    // Makes a write held back for this key first, so that the read sees it.
    this.#deferred.settle(key);
    const value = this.#entries.get(key);
    return value === undefined ? undefined : { ...value };
  }

  write(key: string, value: Record<string, string>): void {
    // A held-back older value must not land after this one and overwrite it.
    this.#deferred.drop(key);
    this.#entries.set(key, { ...value });
  }

  writeLater(key: string, make: () => Record<string, string>): void {
    this.#deferred.later(key, make);
  }

  remove(key: string): void {
    this.#deferred.drop(key);
    this.#entries.delete(key);
  }

  async flush(): Promise<void> {
    this.#deferred.settleAll();
  }
}
