import { CartBloc } from "../bloc/cart/cart_bloc.ts";
import { CartStatePause, type CartState } from "../bloc/cart/cart_state.ts";
import { CheckoutDisplayCubit } from "../bloc/checkout_display/checkout_display_cubit.ts";
import { CheckoutPhase, type CheckoutDisplayState } from "../bloc/checkout_display/checkout_display_state.ts";
import { CounterSettingsCubit } from "../bloc/counter_settings/counter_settings_cubit.ts";
import { balanceOf } from "../bloc/keypad/keypad_state.ts";
import type { HolderRegistry } from "../bloc/react/holder_registry.ts";
import { CustomerDisplayFeed, type CustomerView } from "../platform/customer_display.ts";
import type { AppListener } from "./listener.ts";
import { StockExtension, StockTransactionRecordExtension } from "../wire/ext.ts";

/** A payment code given as an image: an http(s) address or a data: image; any other text is encoded. */
const imageAddress = /^(https?:\/\/|data:image\/)/i;

/** What the customer may see of the cart, the checkout and the outlet's payment code. */
export function customerView(cart: CartState, checkout: CheckoutDisplayState, paymentQr: string): CustomerView {
  if (checkout.phase === CheckoutPhase.payingByQr) {
    const image = imageAddress.test(paymentQr);
    return { kind: "qr", total: checkout.total, qrImage: image ? paymentQr : "", qrText: image ? "" : paymentQr };
  }
  const lines = cart.list.list;
  if (checkout.phase === CheckoutPhase.paid && lines.length === 0) {
    const { total, tendered } = checkout;
    return { kind: "thanks", total, tendered, change: Math.max(0, balanceOf(tendered, total)) };
  }
  if (lines.length === 0) return { kind: "welcome" };
  return {
    kind: "cart",
    lines: lines.map((line) => {
      const name = `${line.base ? StockExtension.name(line.base) : ""} (${StockTransactionRecordExtension.packDescription(line)})`;
      return {
        name: line.instruction === "" ? name : `${name}, ${line.instruction}`,
        quantity: line.quantity,
        amount: line.transactionValue,
        discount: line.discountAmount,
      };
    }),
    gross: cart.grossTotal,
    discount: cart.discountTotal,
    total: cart.total,
  };
}

/**
 * Keeps the customer display in step with the counter: every change of the cart, the checkout or
 * the payment code shows the new view, and a display that opens is shown the current one. A line
 * tapped in after a paid sale goes back to selling, so "Thank you" never comes back for that sale.
 */
export function followForCustomer(
  cart: CartBloc,
  checkout: CheckoutDisplayCubit,
  settings: CounterSettingsCubit,
  feed: CustomerDisplayFeed,
): () => void {
  const show = () => feed.show(customerView(cart.state, checkout.state, settings.state.paymentQr));
  const unsubscribes = [
    cart.subscribe((state) => {
      if (state instanceof CartStatePause) return;
      if (checkout.state.phase === CheckoutPhase.paid && state.list.list.length > 0) checkout.selling();
      else show();
    }),
    checkout.subscribe(show),
    settings.subscribe(show),
    feed.onDisplayOpened(show),
  ];
  show();
  return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
}

/** The app-wide listener of the customer display: the cart's, with the checkout and the counter settings. */
export function customerDisplay(holders: HolderRegistry): AppListener {
  const cart = holders.get(CartBloc);
  return {
    holder: cart,
    install: () =>
      followForCustomer(
        cart,
        holders.get(CheckoutDisplayCubit),
        holders.get(CounterSettingsCubit),
        holders.get(CustomerDisplayFeed),
      ),
  };
}
