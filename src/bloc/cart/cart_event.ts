import type {
  PackingRecord,
  SalesRecord,
  ServerKeyRecord,
  StockRecord,
  StockTransactionRecordList,
} from "../../../common/generated/vexo_pb.ts";

export abstract class CartEvent {}

/**
 * Told by an ending once the back office has stored its sale, before the cart gives up its lines:
 * the sale as stored, and the idempotency key it was saved under. What follows a sale starts here.
 */
export type OnStored = (sale: SalesRecord, idempotencyKey: string) => void;

/** Metadata an ending's save carries beside its own (what follows the sale asks the back office for). */
export type SaveHeaders = Record<string, string>;

/**
 * Told by an ending whose sale the back office did not store in time (or was known to be away for),
 * before the cart gives up its lines: the sale as the cart ended it, kept on the device to be sent
 * later under `idempotencyKey`. It ends for the cashier as a stored sale does.
 */
export type OnKept = (sale: SalesRecord, idempotencyKey: string) => void;

/** What an ending tells of its sale, and whether it is kept at once. */
export interface EndingOptions {
  onStored?: OnStored;
  onKept?: OnKept;
  /** The back office is known to be away, or sales kept earlier still wait: the sale is kept at once, not sent. */
  away?: boolean;
  /** Metadata the save carries beside its own. */
  saveHeaders?: SaveHeaders;
}

/** One of `pack` of `stock` into the cart, merged with an equal line. */
export class CartEventAddItem extends CartEvent {
  constructor(
    readonly stock: StockRecord,
    readonly pack: PackingRecord,
    readonly instruction = "",
  ) {
    super();
  }
}

/** The lines of a held order replace the cart's lines; its order discount and reason replace the cart's. */
export class CartEventAddItems extends CartEvent {
  constructor(
    readonly list: StockTransactionRecordList,
    readonly discountAtTotal = 0,
    readonly discountReason = "",
  ) {
    super();
  }
}

/** Removes the line at `index`. */
export class CartEventDeleteEntry extends CartEvent {
  constructor(readonly index: number) {
    super();
  }
}

/** Raises (`by` 1) or lowers (`by` -1) the quantity of the line at `index`; a line never drops below 1. */
export class CartEventChangeQuantity extends CartEvent {
  constructor(
    readonly index: number,
    readonly by: 1 | -1,
  ) {
    super();
  }
}

/** Ends the order paid in cash. */
export class CartEventPayCash extends CartEvent {
  constructor(
    readonly sessionKey: string,
    readonly tendered: number,
    readonly ending: EndingOptions = {},
  ) {
    super();
  }
}

/** Ends the order paid by QR. */
export class CartEventPayQR extends CartEvent {
  constructor(
    readonly sessionKey: string,
    readonly tendered: number,
    readonly ending: EndingOptions = {},
  ) {
    super();
  }
}

/** One part of a payment: its method, what was handed over, and its amount (undefined: the rest of the total). */
export interface PaymentPart {
  paymentTypeId: string;
  tendered: number;
  amount?: number;
}

/** Ends the order paid in parts, each by its own method (cash and QR, or two cash parts). */
export class CartEventPaySplit extends CartEvent {
  constructor(
    readonly sessionKey: string,
    readonly parts: readonly PaymentPart[],
    readonly ending: EndingOptions = {},
  ) {
    super();
  }
}

/** Ends the order as a held order under a customer name and a location. */
export class CartEventSaveOrder extends CartEvent {
  constructor(
    readonly sessionKey: string,
    readonly name: string,
    readonly location: string,
    readonly ending: EndingOptions = {},
  ) {
    super();
  }
}

/** The session's server settings record, which names the sales and payment types. */
export class CartEventSetServerKey extends CartEvent {
  constructor(readonly serverKey: ServerKeyRecord) {
    super();
  }
}

/** The cashier has read why the last ending was not stored; the cart and its pending sale stay. */
export class CartEventDismissSaveError extends CartEvent {}

/** The sale queue has the kept sale of `idempotencyKey`: the cart lets go of it. */
export class CartEventKept extends CartEvent {
  constructor(readonly idempotencyKey: string) {
    super();
  }
}

/** The note on the line at `index` (its `instruction`: "less sugar"), printed under it on the kitchen ticket. */
export class CartEventSetInstruction extends CartEvent {
  constructor(
    readonly index: number,
    readonly instruction: string,
  ) {
    super();
  }
}

/**
 * A discount of `amount` off the whole line at `index` (0 takes it away), within the pack's limit
 * and `cashierLimit`, the signed-in cashier's `maxDiscountAllowed`; a refused one changes nothing.
 */
export class CartEventDiscountLine extends CartEvent {
  constructor(
    readonly index: number,
    readonly amount: number,
    readonly reason: string,
    readonly cashierLimit: string,
  ) {
    super();
  }
}

/** A discount of `amount` off the whole order after its lines' discounts, within `cashierLimit`. */
export class CartEventDiscountOrder extends CartEvent {
  constructor(
    readonly amount: number,
    readonly reason: string,
    readonly cashierLimit: string,
  ) {
    super();
  }
}
