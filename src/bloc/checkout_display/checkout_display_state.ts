import { choice, number, memory, stateClass } from "../state_fields.ts";

export enum CheckoutPhase {
  /** Taking the order: the customer sees the cart. */
  selling = "selling",
  /** The QR payment dialog is open: the customer sees the payment code and the amount. */
  payingByQr = "payingByQr",
  /** The sale was stored: the customer sees what they handed over, the change and "Thank you". */
  paid = "paid",
}

/** Never stored: a restart starts at the cart. */
const checkoutDisplayFields = {
  phase: memory(choice(CheckoutPhase, CheckoutPhase.selling)),
  /** The amount due while paying, or the total of the sale paid. */
  total: memory(number()),
  /** What the customer handed over for the sale paid. */
  tendered: memory(number()),
};

/** Where the checkout stands, as far as the customer display shows it. */
export class CheckoutDisplayState extends stateClass(checkoutDisplayFields) {
  static readonly initial = new CheckoutDisplayState();
}
