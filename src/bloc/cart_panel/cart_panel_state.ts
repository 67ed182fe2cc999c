import { integer, stateClass } from "../state_fields.ts";

const cartPanelFields = {
  /** The tab of the cart panel to show. */
  tabIndex: integer(0),
  /**
   * How many times a tab has been asked for: each request is a new state, so asking for the tab
   * shown still reaches the listeners, in one state.
   */
  request: integer(0),
};

/** Which tab of the cart panel is to be shown. */
export class CartPanelState extends stateClass(cartPanelFields) {}

/** The cart tab. */
export class CartPanelCashCart extends CartPanelState {
  constructor(request = 0) {
    super({ tabIndex: 0, request });
  }
}

/** The held orders tab. */
export class CartPanelHoldReceipts extends CartPanelState {
  constructor(request = 0) {
    super({ tabIndex: 1, request });
  }
}

/** The receipts tab. */
export class CartPanelReceipts extends CartPanelState {
  constructor(request = 0) {
    super({ tabIndex: 2, request });
  }
}
