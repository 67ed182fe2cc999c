/*
 * Checks the receipt setting and the record of printed receipts against an in-memory store, where
 * a second cubit built on the same store stands for a restart.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { storageKeys } from "../../platform/storage_keys.ts";
import { ReceiptCubit } from "./receipt_cubit.ts";

describe("ReceiptCubit", () => {
  it("gives receipts their details until turned off, and keeps the choice across a restart", async () => {
    const store = new MemoryKeyValueStore();
    const cubit = new ReceiptCubit(store);
    expect(cubit.state.details).toBe(true);
    cubit.setDetails(false);
    // Lets pending microtasks run before the store is read again.
    await Promise.resolve();
    expect(new ReceiptCubit(store).state.details).toBe(false);
  });

  it("tells a receipt printed again from its first print, per database, also after a restart", () => {
    const store = new MemoryKeyValueStore();
    const cubit = new ReceiptCubit(store);
    expect([cubit.recordPrint("CAFE_T", "12"), cubit.recordPrint("CAFE_T", "12")]).toEqual([false, true]);
    // The key joins database and sale id, so sale 12 of another database is still a first print.
    expect([cubit.recordPrint("OTHER_T", "12"), cubit.recordPrint("CAFE_T", "13")]).toEqual([false, false]);
    expect(new ReceiptCubit(store).recordPrint("CAFE_T", "12")).toBe(true);
  });

  it("starts afresh from a stored entry it cannot read", () => {
    const store = new MemoryKeyValueStore();
    // "maybe" is no boolean, so the default of true must stand.
    store.write(storageKeys.receipt, { details: "maybe", printed: "[]" });
    expect(new ReceiptCubit(store).state.details).toBe(true);
  });
});
