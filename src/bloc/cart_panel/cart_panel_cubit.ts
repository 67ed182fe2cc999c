import { Cubit } from "../cubit.ts";
import {
  CartPanelBreak,
  CartPanelCashCart,
  CartPanelHoldReceipts,
  CartPanelReceipts,
  type CartPanelState,
} from "./cart_panel_state.ts";

/** The tab chooser of the cart panel, made by the main screen; not persisted. */
export class CartPanelCubit extends Cubit<CartPanelState> {
  constructor() {
    super(new CartPanelCashCart());
  }

  activateCash(): void {
    this.#show(new CartPanelCashCart());
  }

  activateHold(): void {
    this.#show(new CartPanelHoldReceipts());
  }

  activateReceipt(): void {
    this.#show(new CartPanelReceipts());
  }

  #show(tab: CartPanelState): void {
    this.emit(new CartPanelBreak());
    this.emit(tab);
  }
}
