import { integer, stateClass } from "../state_fields.ts";

const cartPanelFields = {
  /** The tab of the cart panel to show; -1 for the passing state. */
  tabIndex: integer(0),
};

/** Which tab of the cart panel is to be shown. */
export class CartPanelState extends stateClass(cartPanelFields) {}

/** Passed through before each tab, so that asking for the tab shown still reaches the listeners. */
export class CartPanelBreak extends CartPanelState {
  constructor() {
    super({ tabIndex: -1 });
  }
}

/** The cart tab. */
export class CartPanelCashCart extends CartPanelState {
  constructor() {
    super({ tabIndex: 0 });
  }
}

/** The held orders tab. */
export class CartPanelHoldReceipts extends CartPanelState {
  constructor() {
    super({ tabIndex: 1 });
  }
}

/** The receipts tab. */
export class CartPanelReceipts extends CartPanelState {
  constructor() {
    super({ tabIndex: 2 });
  }
}
