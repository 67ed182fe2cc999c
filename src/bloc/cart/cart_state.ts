import { create } from "@bufbuild/protobuf";
import {
  SalesRecordSchema,
  ServerKeyRecordSchema,
  StockTransactionRecordListSchema,
} from "../../../common/generated/vexo_pb.ts";
import {
  choice,
  flag,
  memory,
  message,
  number,
  stateClass,
  tableCodec,
  text,
  type FieldChanges,
} from "../state_fields.ts";
import { discountTotal, grossTotal, shownTotal } from "./cart_money.ts";

/** What became of the pending sale when the back office did not store it in time. */
export enum CartKept {
  /** Nothing: it is being sent, or it was not stored and stays in the cart. */
  none = "none",
  /** Kept on the device to be sent later; it never reached the back office. */
  unsent = "unsent",
  /** Kept on the device to be sent later; its send got no answer and may have reached the back office. */
  maybeSent = "maybeSent",
}

const cartFields = {
  /** The cart lines, in its repeated field `list`; changed in place. */
  list: message(StockTransactionRecordListSchema),
  /** The server settings record of the session: sales and payment type ids. */
  serverKey: message(ServerKeyRecordSchema, { key: "skey" }),
  /** The lines were reloaded from a held order (its ticket was printed when it was held). */
  fromHeldOrder: memory(flag()),
  /**
   * The sale of the last ending that the server has not confirmed: while it is being sent, and after
   * a failure or a restart until an ending is confirmed. Empty when there is none.
   */
  pendingSale: message(SalesRecordSchema),
  /** The key the pending sale is sent under, so that sending it again stores it once; "" when none. */
  idempotencyKey: text(),
  /**
   * The pending sale is kept on the device, to be sent later: it waits here until the sale queue
   * has it (the cart's lines no longer hold it).
   */
  kept: choice(CartKept, CartKept.none),
  /** An ending waits for the server's answer. */
  saving: memory(flag()),
  /** Why the last ending was not stored (its lines are still in the cart); "" otherwise. */
  saveError: memory(text()),
  /** The discount on the whole order, taken off after the lines' own discounts; the sale's `discountAtTotal`. */
  discountAtTotal: number(),
  /** Why discounts were given ("staff"), kept as the sale's `remark`; "" when none was said. */
  discountReason: text(),
};

/** What a change of the cart names: any of its fields. */
export type CartChanges = FieldChanges<typeof cartFields>;

/** The order being taken at the counter. */
export class CartState extends stateClass(cartFields) {
  /** The total shown on screen and preset on the keypad. */
  get total(): number {
    return shownTotal(this.list.list, this.discountAtTotal);
  }

  /** The total before the line and order discounts. */
  get grossTotal(): number {
    return grossTotal(this.list.list);
  }

  /** What the line and order discounts take off together. */
  get discountTotal(): number {
    return discountTotal(this.list.list, this.discountAtTotal);
  }
}

/** An empty cart: at creation, and after an ending. */
export class CartStateInitial extends CartState {}

/** A cart after a change, or restored from the store. */
export class CartStateOnGoing extends CartState {}

/** Passed through before each `CartStateOnGoing` that follows a change of the lines, which are changed in place. */
export class CartStatePause extends CartState {}

/**
 * The stored map: "list" and "skey", the pending sale with its key and what became of it
 * ("pendingSale", "idempotencyKey", "kept", absent from maps stored before they existed) and the
 * order discount with its reason ("discountAtTotal", "discountReason", absent from maps stored
 * before discounts). A restored cart is a `CartStateOnGoing`.
 */
export const cartStateCodec = tableCodec(cartFields, (values) => new CartStateOnGoing(values), {
  whenMissing: {
    pendingSale: () => create(SalesRecordSchema),
    idempotencyKey: () => "",
    kept: () => CartKept.none,
    discountAtTotal: () => 0,
    discountReason: () => "",
  },
});
