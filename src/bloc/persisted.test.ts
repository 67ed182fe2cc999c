/*
 * Exercises `PersistedState` through a cubit whose number is stored as one text entry, with the
 * memory store in place of a device. A second cubit built over the same store plays the restart.
 * Expectations read the store straight after a change, so they rely on its held-back writes being
 * readable at once.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../platform/key_value_store_memory.ts";
import { Cubit } from "./cubit.ts";
import { PersistedState, type StateCodec } from "./persisted.ts";

const codec: StateCodec<number> = {
  toMap: (count) => ({ count: String(count) }),
  fromMap: (map) => {
    // Throwing is how a codec rejects a map: "x" fails the digits-only pattern, and so does a map
    // without `count`.
    if (!/^\d+$/.test(map.count ?? "")) throw new Error("not a count");
    return Number(map.count);
  },
};

class CountCubit extends Cubit<number> {
  constructor(store: MemoryKeyValueStore) {
    // Built before `super`, which needs the restored number; `follow` has to wait until `this`
    // exists.
    const persisted = new PersistedState(store, "CountCubit", codec);
    super(persisted.restore(7));
    persisted.follow(this);
  }
  set(count: number) {
    this.emit(count);
  }
}

describe("PersistedState", () => {
  it("starts from the initial state and writes nothing while nothing is stored or changed", () => {
    const store = new MemoryKeyValueStore();
    expect(new CountCubit(store).state).toBe(7);
    expect(store.read("CountCubit")).toBeUndefined();
  });

  it("restores what an earlier holder wrote after its last change", () => {
    const store = new MemoryKeyValueStore();
    const first = new CountCubit(store);
    first.set(3);
    first.set(4);
    expect(new CountCubit(store).state).toBe(4);
  });

  it.each([[{ count: "x" }], [{}], [{ other: "5" }]])(
    "discards the unreadable map %j and stores the initial state",
    (map) => {
      const store = new MemoryKeyValueStore({ CountCubit: map });
      expect(new CountCubit(store).state).toBe(7);
      expect(store.read("CountCubit")).toEqual({ count: "7" });
    },
  );

  it("leaves out the passing states it is told of", () => {
    const store = new MemoryKeyValueStore();
    // The cubit persists into a store of its own, so `store` receives only what the filtered
    // `follow` writes.
    const cubit = new CountCubit(new MemoryKeyValueStore());
    new PersistedState(store, "CountCubit", codec).follow(cubit, (count) => count % 2 === 1);
    const stored = [1, 2, 3].map((count) => {
      cubit.set(count);
      return store.read("CountCubit")?.count;
    });
    // 1 is odd and passes unwritten, 2 is written, 3 is left out and "2" stays.
    expect(stored).toEqual([undefined, "2", "2"]);
  });

  it("stops writing once the holder is closed", async () => {
    const store = new MemoryKeyValueStore();
    const cubit = new CountCubit(store);
    cubit.set(1);
    await cubit.close();
    cubit.set(2);
    expect(store.read("CountCubit")).toEqual({ count: "1" });
  });
});
