import { createStore, del, entries, get, set, update, type UseStore } from "idb-keyval";
import { DeferredWrites } from "./deferred_writes.ts";
import type { KeyValueStore } from "./key_value_store.ts";

/**
 * The browser's persisted-state store: IndexedDB through idb-keyval, every value sealed with
 * AES-GCM (256-bit key, fresh 96-bit IV per write, the storage key as additional data so a sealed
 * value cannot be moved to another key). The key is a non-extractable WebCrypto key kept in an
 * IndexedDB database of its own: the browser can use it but never hands out its bytes.
 *
 * `open()` reads and decrypts the whole store once; afterwards reads come from memory and writes
 * update memory at once (a write held back by `writeLater`, once made) and reach IndexedDB in the
 * order they were made. A value that cannot be opened (other key, damaged record) is dropped, so
 * its holder starts from its initial state.
 */

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface IdbKeyValueStoreOptions {
  /** Prefix of the two IndexedDB databases (values and key). */
  databaseName?: string;
  /** Told of writes that failed to reach IndexedDB. */
  onWriteError?: (error: unknown) => void;
}

const keyName = "state-key";
const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function loadKey(keys: UseStore): Promise<CryptoKey> {
  const stored = await get<CryptoKey>(keyName, keys);
  if (stored) return stored;
  const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  // Another tab may have stored a key meanwhile: keep whichever reached the database first.
  await update<CryptoKey>(keyName, (current) => current ?? made, keys);
  return (await get<CryptoKey>(keyName, keys))!;
}

function isSealedValue(value: unknown): value is SealedValue {
  const sealed = value as SealedValue;
  return (
    typeof value === "object" && value !== null && sealed.iv instanceof Uint8Array && sealed.data instanceof ArrayBuffer
  );
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((text) => typeof text === "string")
  );
}

export class IdbKeyValueStore implements KeyValueStore {
  readonly #values: Map<string, Record<string, string>>;
  #queue: Promise<void> = Promise.resolve();
  readonly #deferred = new DeferredWrites((key, value) => this.write(key, value));

  private constructor(
    private readonly key: CryptoKey,
    private readonly sealed: UseStore,
    values: Map<string, Record<string, string>>,
    private readonly onWriteError: (error: unknown) => void,
  ) {
    this.#values = values;
  }

  static async open(options: IdbKeyValueStoreOptions = {}): Promise<IdbKeyValueStore> {
    // Browsers offer WebCrypto only to pages of a secure origin (https, or the machine itself).
    if (globalThis.crypto?.subtle === undefined) {
      throw new Error("the sealed store needs a secure page address (https or localhost)");
    }
    const name = options.databaseName ?? "korvali-state";
    const sealed = createStore(name, "values");
    const key = await loadKey(createStore(`${name}-key`, "keys"));
    const values = new Map<string, Record<string, string>>();
    const unreadable: string[] = [];
    for (const [storageKey, value] of await entries<string, unknown>(sealed)) {
      const opened = await IdbKeyValueStore.#unseal(key, storageKey, value);
      if (opened === undefined) unreadable.push(storageKey);
      else values.set(storageKey, opened);
    }
    await Promise.all(unreadable.map((storageKey) => del(storageKey, sealed)));
    const onWriteError = options.onWriteError ?? ((error) => globalThis.reportError?.(error));
    return new IdbKeyValueStore(key, sealed, values, onWriteError);
  }

  static async #unseal(
    key: CryptoKey,
    storageKey: string,
    value: unknown,
  ): Promise<Record<string, string> | undefined> {
    if (!isSealedValue(value)) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: value.iv, additionalData: encoder.encode(storageKey) },
        key,
        value.data,
      );
      const map: unknown = JSON.parse(decoder.decode(plain));
      return isTextMap(map) ? map : undefined;
    } catch {
      return undefined;
    }
  }

  read(key: string): Record<string, string> | undefined {
    this.#deferred.settle(key);
    const value = this.#values.get(key);
    return value === undefined ? undefined : { ...value };
  }

  write(key: string, value: Record<string, string>): void {
    this.#deferred.drop(key);
    const copy = { ...value };
    this.#values.set(key, copy);
    this.#enqueue(async () => set(key, await this.#seal(key, copy), this.sealed));
  }

  writeLater(key: string, make: () => Record<string, string>): void {
    this.#deferred.later(key, make);
  }

  remove(key: string): void {
    this.#deferred.drop(key);
    this.#values.delete(key);
    this.#enqueue(() => del(key, this.sealed));
  }

  flush(): Promise<void> {
    this.#deferred.settleAll();
    return this.#queue;
  }

  #enqueue(task: () => Promise<void>): void {
    this.#queue = this.#queue.then(task).catch((error: unknown) => this.onWriteError(error));
  }

  async #seal(storageKey: string, value: Record<string, string>): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(storageKey) },
      this.key,
      encoder.encode(JSON.stringify(value)),
    );
    return { iv, data };
  }
}
