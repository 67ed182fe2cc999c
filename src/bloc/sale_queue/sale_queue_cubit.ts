import { clone, create } from "@bufbuild/protobuf";
import { QueuedSaleSchema, QueuedSaleStatus, type QueuedSale } from "../../../common/generated/sale_queue_pb.ts";
import { SalesRecordSchema, type SalesRecord } from "../../../common/generated/vexo_pb.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { storageKeys } from "../../platform/storage_keys.ts";
import { Cubit } from "../cubit.ts";
import { PersistedState } from "../persisted.ts";
import { SaleQueueState, saleQueueStateCodec } from "./sale_queue_state.ts";

/** A sale the cart ended that the back office did not store in time. */
export interface KeptSale {
  idempotencyKey: string;
  database: string;
  hold: boolean;
  sale: SalesRecord;
  sessionKey: string;
  /** Its send may have reached the back office. */
  outcomeUnknown: boolean;
}

/**
 * The sales kept on the device to be sent later, exactly once each (see `SaleQueueState`). Every
 * method changes the state at once, so the sender's check of an entry and its change cannot be split.
 */
export class SaleQueueCubit extends Cubit<SaleQueueState> {
  constructor(store: KeyValueStore) {
    const persisted = new PersistedState(store, storageKeys.saleQueue, saleQueueStateCodec);
    super(persisted.restore(SaleQueueState.initial));
    persisted.follow(this);
  }

  /** The entry of an idempotency key, if it is kept. */
  find(idempotencyKey: string): QueuedSale | undefined {
    return this.state.entries.find((entry) => entry.idempotencyKey === idempotencyKey);
  }

  /**
   * Keeps a sale behind the others under the next of the counter's numbers ("C1-17") and answers
   * its entry; a sale kept before (the same key) is answered as it is.
   */
  keep(kept: KeptSale, counterCode: string): QueuedSale {
    const known = this.find(kept.idempotencyKey);
    if (known) return known;
    const lastNumber = this.state.lastNumber + 1;
    const entry = create(QueuedSaleSchema, {
      ...kept,
      sale: clone(SalesRecordSchema, kept.sale),
      number: `${counterCode}-${lastNumber}`,
      status: QueuedSaleStatus.waiting,
    });
    this.emit(this.state.copyWith({ entries: [...this.state.entries, entry], lastNumber }));
    return entry;
  }

  /** The back office stored it, or the cashier set it aside or took a held order back: it leaves the queue. */
  remove(idempotencyKey: string): void {
    const entries = this.state.entries.filter((entry) => entry.idempotencyKey !== idempotencyKey);
    if (entries.length !== this.state.entries.length) this.emit(this.state.copyWith({ entries }));
  }

  /** A send failed on the way: the back office may have stored it. */
  outcomeUnknown(idempotencyKey: string): void {
    this.#change(idempotencyKey, { outcomeUnknown: true });
  }

  /** Not sent again by itself: the back office does not say it would know the key. */
  unsure(idempotencyKey: string): void {
    this.#change(idempotencyKey, { status: QueuedSaleStatus.unsure });
  }

  refused(idempotencyKey: string, reason: string): void {
    this.#change(idempotencyKey, { status: QueuedSaleStatus.refused, reason });
  }

  /** The cashier sends it again: it is sent as a sale never sent before, whatever became of earlier sends. */
  sendAgain(idempotencyKey: string): void {
    this.#change(idempotencyKey, { status: QueuedSaleStatus.waiting, reason: "", outcomeUnknown: false });
  }

  #change(idempotencyKey: string, changes: Partial<Pick<QueuedSale, "status" | "reason" | "outcomeUnknown">>) {
    const entries = this.state.entries.map((entry) =>
      entry.idempotencyKey === idempotencyKey ? create(QueuedSaleSchema, { ...entry, ...changes }) : entry,
    );
    this.emit(this.state.copyWith({ entries }));
  }
}
