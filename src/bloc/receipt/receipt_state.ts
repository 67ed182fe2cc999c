import { flag, stateClass, tableCodec, textList } from "../state_fields.ts";

/**
 * The device's receipt setting and the receipts it printed, stored under "ReceiptCubit", so that a
 * receipt printed again after a restart still says "COPY".
 */
const receiptFields = {
  /** Receipts carry the receipt number, date and time, cashier and counter; on by default. */
  details: flag(true),
  /** The receipts printed here, oldest first, each named by its database and sale id. */
  printed: textList(),
};

export class ReceiptState extends stateClass(receiptFields) {
  static readonly initial = new ReceiptState();
}

export const receiptStateCodec = tableCodec(receiptFields, (values) => new ReceiptState(values));
