/*
 * Tests the IndexedDB store in a real browser by writing through one instance and judging the
 * result through a second one opened on the same database name, so that what counts is what
 * reached the database and not what sits in memory. Writes are queued, so each test flushes before
 * that second look. Where the store's own methods cannot show something, the tests open the
 * idb-keyval databases beneath it: the values under the given name, the key under that name with
 * "-key" added.
 */
import { createStore, entries, set } from "idb-keyval";
import { describe, expect, it } from "vitest";
import { IdbKeyValueStore } from "./key_value_store_idb.ts";

/** Each test uses databases of its own; the browser profile is thrown away after the run. */
const freshName = () => `test-${crypto.randomUUID()}`;

/**
 * Latin1 gives a character for every byte, so decoding cannot fail and any ASCII text left
 * unsealed would show up as itself.
 */
async function rawText(databaseName: string): Promise<string> {
  const raw = await entries<string, { iv: Uint8Array; data: ArrayBuffer }>(createStore(databaseName, "values"));
  return raw.map(([key, value]) => key + new TextDecoder("latin1").decode(value.data)).join("");
}

describe("IdbKeyValueStore", () => {
  it("keeps every write, in order, across a reopen", async () => {
    const databaseName = freshName();
    const store = await IdbKeyValueStore.open({ databaseName });
    for (let i = 0; i < 20; i++) store.write("counter", { value: String(i) });
    store.write("gone", { a: "1" });
    store.remove("gone");
    // Read before the flush: memory already holds the last of the writes "0" to "19".
    expect(store.read("counter")).toEqual({ value: "19" });
    await store.flush();
    const reopened = await IdbKeyValueStore.open({ databaseName });
    expect(reopened.read("counter")).toEqual({ value: "19" });
    expect(reopened.read("gone")).toBeUndefined();
  });

  it("stores no text in the clear and keeps its key unreadable", async () => {
    const databaseName = freshName();
    const store = await IdbKeyValueStore.open({ databaseName });
    store.write("ConnectionBloc", { sessionKey: "secret-session-4711" });
    await store.flush();
    expect(await rawText(databaseName)).not.toContain("secret-session-4711");
    const [[, key]] = await entries<string, CryptoKey>(createStore(`${databaseName}-key`, "keys"));
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it.each([
    [
      "a value moved to another key",
      async (name: string) => {
        // The sealed record is copied byte for byte, so only the changed storage key can make it
        // fail to open.
        const values = createStore(name, "values");
        const [[, sealed]] = await entries(values);
        await set("other", sealed, values);
      },
      "other",
    ],
    [
      "a damaged value",
      (name: string) =>
        set("damaged", { iv: new Uint8Array(12), data: new ArrayBuffer(40) }, createStore(name, "values")),
      "damaged",
    ],
    ["a value in the clear", (name: string) => set("plain", { a: "b" }, createStore(name, "values")), "plain"],
  ])("drops %s and keeps the rest", async (_, tamper, tamperedKey) => {
    const databaseName = freshName();
    const store = await IdbKeyValueStore.open({ databaseName });
    store.write("kept", { a: "1" });
    await store.flush();
    await tamper(databaseName);
    const reopened = await IdbKeyValueStore.open({ databaseName });
    expect(reopened.read("kept")).toEqual({ a: "1" });
    expect(reopened.read(tamperedKey)).toBeUndefined();
    // Opening also deletes the unreadable record from the database; `read` giving undefined would
    // not prove that.
    expect((await entries(createStore(databaseName, "values"))).map(([key]) => key)).toEqual(["kept"]);
  });
});
