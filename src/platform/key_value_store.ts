/**
 * The device's key-value store for persisted holder states. It is opened (and decrypted) once at
 * start-up, so holders read synchronously; writes go out in the order they were made and never
 * block the caller.
 */
export interface KeyValueStore {
  /** The map stored under `key`, or undefined when nothing is stored. */
  read(key: string): Record<string, string> | undefined;
  /** Stores `value` under `key`; the write is queued after every earlier one. */
  write(key: string, value: Record<string, string>): void;
  /** Removes what is stored under `key`. */
  remove(key: string): void;
  /** Resolves when every write made so far has reached durable storage. */
  flush(): Promise<void>;
}
