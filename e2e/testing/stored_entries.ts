import type { Page } from "@playwright/test";

/**
 * Writes one entry of the app's device store as the app seals it (AES-GCM under the store's own
 * non-extractable key, the storage key as additional data), for a test to start the app from it
 * after a reload. The page must be the app's, opened at least once so that the store has its key.
 */
export async function writeStoredEntry(page: Page, storageKey: string, map: Record<string, string>): Promise<void> {
  await page.evaluate(
    async ({ storageKey, text }) => {
      const request = <T>(open: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
      const keyDb = await request(indexedDB.open("korvali-state-key"));
      const key = (await request(keyDb.transaction("keys").objectStore("keys").get("state-key"))) as CryptoKey;
      const encoder = new TextEncoder();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(storageKey) },
        key,
        encoder.encode(text),
      );
      const valuesDb = await request(indexedDB.open("korvali-state"));
      const write = valuesDb.transaction("values", "readwrite");
      write.objectStore("values").put({ iv, data }, storageKey);
      await new Promise<void>((resolve, reject) => {
        write.oncomplete = () => resolve();
        write.onerror = () => reject(write.error);
      });
    },
    { storageKey, text: JSON.stringify(map) },
  );
}

/**
 * The entry of the app's device store under `storageKey` as the app last wrote it (unsealed), or
 * undefined while none is written. The page must be the app's, opened at least once.
 */
export async function readStoredEntry(page: Page, storageKey: string): Promise<Record<string, string> | undefined> {
  const text = await page.evaluate(async (storageKey) => {
    const request = <T>(open: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
    const keyDb = await request(indexedDB.open("korvali-state-key"));
    const key = (await request(keyDb.transaction("keys").objectStore("keys").get("state-key"))) as CryptoKey;
    const valuesDb = await request(indexedDB.open("korvali-state"));
    const sealed = (await request(valuesDb.transaction("values").objectStore("values").get(storageKey))) as
      { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
    if (sealed === undefined) return undefined;
    const data = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(storageKey) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(data);
  }, storageKey);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, string>);
}
