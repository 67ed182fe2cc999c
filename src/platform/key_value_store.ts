/**
 * The device's key-value store for persisted holder states. It is opened (and decrypted) once at
 * start-up, so holders read synchronously; writes go out in the order they were made and never
 * block the caller. Holders write with `writeLater`, which keeps the encoding of a state off the
 * frame that shows it.
 */
export interface KeyValueStore {
  /** The map stored under `key`, or undefined when nothing is stored. */
  read(key: string): Record<string, string> | undefined;
  /** Stores `value` under `key`; the write is queued after every earlier one. */
  write(key: string, value: Record<string, string>): void;
  /**
   * Stores what `make` gives under `key` once the frame being drawn is on screen; a later write of
   * the same key replaces it before it is made. `read` and `flush` make it at once.
   */
  writeLater(key: string, make: () => Record<string, string>): void;
  /** Removes what is stored under `key`. */
  remove(key: string): void;
  /** Resolves when every write made so far has reached durable storage. */
  flush(): Promise<void>;
}
