import { Cubit } from "../cubit.ts";
import {
  CartPanelCashCart,
  CartPanelHoldReceipts,
  CartPanelReceipts,
  type CartPanelState,
} from "./cart_panel_state.ts";

/**
 * The tab chooser of the cart panel, made by the main screen; not persisted. Each request emits one
 * state (a pack tapped in asks for the cart tab each time, and draws nothing more for it).
 */
export class CartPanelCubit extends Cubit<CartPanelState> {
  constructor() {
    super(new CartPanelCashCart());
  }

  activateCash(): void {
    this.emit(new CartPanelCashCart(this.state.request + 1));
  }

  activateHold(): void {
    this.emit(new CartPanelHoldReceipts(this.state.request + 1));
  }

  activateReceipt(): void {
    this.emit(new CartPanelReceipts(this.state.request + 1));
  }
}
