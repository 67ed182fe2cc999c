/**
 * Cart tap speed: the time from `CartEventAddItem` to the cart's stored entry, on carts of 100 and
 * 1,000 lines (each tap adds one more of a line already in the cart, so the cart keeps its size).
 * Two figures per tap:
 *  - "tap": the handler, done synchronously on the UI loop before `add` returns (the store's write
 *    is held back until the frame is drawn, so it is not in it);
 *  - "sealed": until that entry is also written and sealed with AES-GCM as JSON text, as the
 *    browser store seals it before IndexedDB (the IndexedDB put itself is left out: Node has none).
 *
 *   npx tsx bench/cart.ts
 */
import { create } from "@bufbuild/protobuf";
import { CartBloc } from "../src/bloc/cart/cart_bloc.ts";
import { CartEventAddItem, CartEventSetServerKey } from "../src/bloc/cart/cart_event.ts";
import { DatabaseService } from "../src/database/database_service.ts";
import { nodeTransport } from "../common/transport_node.ts";
import { ServerKeyRecordSchema, StockRecordSchema, type StockRecord } from "../common/generated/vexo_pb.ts";
import { DeferredWrites } from "../src/platform/deferred_writes.ts";
import type { KeyValueStore } from "../src/platform/key_value_store.ts";

/** An in-memory store that seals each written map as the browser store does, in write order. */
class SealingStore implements KeyValueStore {
  readonly #values = new Map<string, Record<string, string>>();
  readonly #deferred = new DeferredWrites((key, value) => this.write(key, value));
  #queue: Promise<unknown> = Promise.resolve();
  writes = 0;
  bytes = 0;

  constructor(private readonly key: CryptoKey) {}

  read(key: string) {
    this.#deferred.settle(key);
    return this.#values.get(key);
  }

  write(key: string, value: Record<string, string>) {
    this.#deferred.drop(key);
    const copy = { ...value };
    this.#values.set(key, copy);
    this.writes++;
    this.#queue = this.#queue.then(async () => {
      const plain = new TextEncoder().encode(JSON.stringify(copy));
      this.bytes = plain.length;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
        this.key,
        plain,
      );
    });
  }

  writeLater(key: string, make: () => Record<string, string>) {
    this.#deferred.later(key, make);
  }

  remove(key: string) {
    this.#deferred.drop(key);
    this.#values.delete(key);
  }

  async flush() {
    this.#deferred.settleAll();
    await this.#queue;
  }
}

function item(index: number): StockRecord {
  const code = `S${1000 + index}`;
  return create(StockRecordSchema, {
    base: { id: code, content: `${code}\tCafé Latte ${index}` },
    isStockItem: true,
    displayName: `Café Latte ${index}`,
    packRecords: [
      {
        stockId: code,
        packType: { code: "REG", name: "Regular" },
        packDescription: "Regular",
        packsize: 1,
        sellingPrice: 9.1,
      },
      {
        stockId: code,
        packType: { code: "LRG", name: "Large" },
        packDescription: "Large",
        packsize: 1,
        sellingPrice: 10.5,
      },
    ],
  });
}

const summary = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
};
const ms = (value: number) => `${value.toFixed(3)} ms`;

const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]);
/** Taps never reach the server; the link is only needed to make the holder. */
const service = new DatabaseService("127.0.0.1", 9, false, { transport: nodeTransport() });

for (const [lines, taps] of [
  [100, 2000],
  [1000, 400],
] as const) {
  const store = new SealingStore(key);
  const bloc = new CartBloc(service.vexoClient, store);
  await bloc.add(new CartEventSetServerKey(create(ServerKeyRecordSchema, { cashSalesTypeId: "ST-CASH" })));
  const items = Array.from({ length: lines }, (_, index) => item(index));
  for (const stock of items) await bloc.add(new CartEventAddItem(stock, stock.packRecords[0]));
  await store.flush();

  const written: number[] = [];
  const sealed: number[] = [];
  const writesBefore = store.writes;
  for (let tap = 0; tap < taps; tap++) {
    const stock = items[(tap * 7919) % lines];
    const started = performance.now();
    // The handler of a tap is synchronous: every state is emitted when `add` returns.
    const tapped = bloc.add(new CartEventAddItem(stock, stock.packRecords[0]));
    written.push(performance.now() - started);
    await tapped;
    await store.flush();
    sealed.push(performance.now() - started);
  }
  const w = summary(written);
  const s = summary(sealed);
  console.log(
    `${lines} lines (${(store.bytes / 1024).toFixed(0)} KiB stored, ${(store.writes - writesBefore) / taps} writes a tap, ${taps} taps):` +
      ` tap median ${ms(w.median)}, p95 ${ms(w.p95)}; sealed median ${ms(s.median)}, p95 ${ms(s.p95)}`,
  );
  await bloc.close();
}
service.close();
