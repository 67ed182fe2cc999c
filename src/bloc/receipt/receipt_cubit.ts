import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { storageKeys } from "../../platform/storage_keys.ts";
import { Cubit } from "../cubit.ts";
import { PersistedState } from "../persisted.ts";
import { ReceiptState, receiptStateCodec } from "./receipt_state.ts";

/** The most printed receipts remembered, newest kept: more than a busy day's. */
const maxPrinted = 5000;

/**
 * Whether receipts carry their details, and which receipts this counter printed. A print is
 * recorded and answered in one call, so two taps cannot both print the first receipt.
 */
export class ReceiptCubit extends Cubit<ReceiptState> {
  constructor(store: KeyValueStore) {
    const persisted = new PersistedState(store, storageKeys.receipt, receiptStateCodec);
    super(persisted.restore(ReceiptState.initial));
    persisted.follow(this);
  }

  setDetails(details: boolean): void {
    this.emit(this.state.copyWith({ details }));
  }

  /** Records a print of the receipt of sale `saleId` of database `database`; true when it was printed here before. */
  recordPrint(database: string, saleId: string): boolean {
    const key = `${database}\t${saleId}`;
    if (this.state.printed.includes(key)) return true;
    this.emit(this.state.copyWith({ printed: [...this.state.printed, key].slice(-maxPrinted) }));
    return false;
  }
}
