import { Cubit } from "../cubit.ts";
import { CheckoutDisplayState, CheckoutPhase } from "./checkout_display_state.ts";

/**
 * The steps of a checkout the customer display follows: the cart view tells it when a QR payment
 * is asked for, when a sale was paid, and when selling goes on.
 */
export class CheckoutDisplayCubit extends Cubit<CheckoutDisplayState> {
  constructor() {
    super(CheckoutDisplayState.initial);
  }

  payingByQr(total: number): void {
    this.emit(new CheckoutDisplayState({ phase: CheckoutPhase.payingByQr, total }));
  }

  paid(total: number, tendered: number): void {
    this.emit(new CheckoutDisplayState({ phase: CheckoutPhase.paid, total, tendered }));
  }

  selling(): void {
    this.emit(CheckoutDisplayState.initial);
  }
}
