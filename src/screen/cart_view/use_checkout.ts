import { afterStoredSale, type SaleEnding } from "../../app_listeners/sale_aftermath/index.ts";
import { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { CartEventPayCash, CartEventPayQR, CartEventSaveOrder, type CartEvent } from "../../bloc/cart/cart_event.ts";
import { CartPanelCubit } from "../../bloc/cart_panel/cart_panel_cubit.ts";
import { KeypadBloc } from "../../bloc/keypad/keypad_bloc.ts";
import { KeypadEventSetAmount } from "../../bloc/keypad/keypad_event.ts";
import { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";
import { useHolder, useStillShown } from "../../bloc/react/holder_provider.tsx";
import { showOrderNameDialog } from "../widgets/get_order_name.tsx";
import { showKeypadDialog } from "../widgets/keypad_dialog.tsx";
import { showBalanceDialog } from "../widgets/balance_dialog.tsx";
import { useShowDialog } from "../widgets/dialog_host.tsx";
import { useSessionKey } from "../widgets/use_session_key.ts";

/**
 * The three endings of the cart tab: "Order", "QR" and "CASH".
 *
 * Each asks in its dialog, sends its ending to the cart once the cashier confirms while the cart
 * tab is still shown, and waits for the sale to be stored: only a stored sale has its aftermath
 * (`app_listeners/sale_aftermath/`: the cash drawer, the tab, the kitchen tickets) and shows the
 * balance. A sale that was not stored stays in the cart, whose `saveError` says why (shown over
 * the selling screen), and nothing else happens.
 */
export function useCheckout() {
  const cart = useHolder(CartBloc);
  const keypad = useHolder(KeypadBloc);
  const printer = useHolder(BluetoothPrinterBloc);
  const printerSetting = useHolder(PrinterSettingBloc);
  const panel = useHolder(CartPanelCubit);
  const showDialog = useShowDialog();
  const stillShown = useStillShown();

  const sessionKey = useSessionKey();

  /** Sends an ending and tells whether its sale was stored; a stored sale has its aftermath. */
  const stored = async (event: CartEvent, ending: SaleEnding) => {
    await cart.add(event);
    if (cart.state.saveError !== "") return false;
    afterStoredSale({ printer, printerSetting, panel }, ending);
    return true;
  };

  const order = async () => {
    const answer = await showOrderNameDialog(showDialog);
    if (!answer || !stillShown()) return;
    await stored(new CartEventSaveOrder(sessionKey(), answer.name, answer.location), "order");
  };

  const payByQR = async () => {
    const total = cart.state.total;
    await keypad.add(new KeypadEventSetAmount(total, total));
    if ((await showKeypadDialog(showDialog, keypad, "Pay by QR")) !== true || !stillShown()) return;
    const tendered = keypad.state.amountTendered;
    if (tendered === undefined) return;
    await stored(new CartEventPayQR(sessionKey(), tendered), "qr");
  };

  const payByCash = async () => {
    const total = cart.state.total;
    await keypad.add(new KeypadEventSetAmount(total, 0));
    if ((await showKeypadDialog(showDialog, keypad, "Pay By Cash")) !== true || !stillShown()) return;
    const tendered = keypad.state.amountTendered;
    if (tendered === undefined) return;
    if (!(await stored(new CartEventPayCash(sessionKey(), tendered), "cash"))) return;
    await showBalanceDialog(showDialog, { total, tendered });
  };

  return { order, payByQR, payByCash };
}
