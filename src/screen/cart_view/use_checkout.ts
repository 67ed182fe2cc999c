import { endCart, type EndingHooks } from "../../app_listeners/sale_aftermath/index.ts";
import { KeptSales } from "../../app_listeners/sale_aftermath/kept_sales.ts";
import { SaleQueueCubit } from "../../bloc/sale_queue/sale_queue_cubit.ts";
import { KitchenTickets } from "../../app_listeners/sale_aftermath/kitchen_tickets.ts";
import { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { CartEventPayCash, CartEventPayQR, CartEventPaySplit, CartEventSaveOrder } from "../../bloc/cart/cart_event.ts";
import { CartPanelCubit } from "../../bloc/cart_panel/cart_panel_cubit.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { CheckoutDisplayCubit } from "../../bloc/checkout_display/checkout_display_cubit.ts";
import { CounterSettingsCubit } from "../../bloc/counter_settings/counter_settings_cubit.ts";
import { KeypadBloc } from "../../bloc/keypad/keypad_bloc.ts";
import { KitchenTicketCubit } from "../../bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import { KeypadEventSetAmount } from "../../bloc/keypad/keypad_event.ts";
import { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";
import { useHolder, useStillShown } from "../../bloc/react/holder_provider.tsx";
import { SalesReceiptBloc } from "../../bloc/sales_receipt/sales_receipt_bloc.ts";
import { showOrderNameDialog } from "../widgets/get_order_name.tsx";
import { showKeypadDialog } from "../widgets/keypad_dialog.tsx";
import { showSplitDialog } from "./split_dialog.tsx";
import { showBalanceDialog } from "../widgets/balance_dialog.tsx";
import { useShowDialog } from "../widgets/dialog_host.tsx";
import { useSessionKey } from "../widgets/use_session_key.ts";

/**
 * The endings of the cart tab: "Order", "QR", "CASH" and "Split" (part by one method, the rest by
 * another; a split with a cash part ends as a cash sale).
 *
 * Each asks in its dialog, sends its ending to the cart once the cashier confirms while the cart
 * tab is still shown, and waits for the sale to be stored or kept on the device (the back office
 * away, or not answering in time): only such a sale has its aftermath (`app_listeners/sale_aftermath/`:
 * the cash drawer, the tab, the kitchen tickets) and shows the balance. While the back office is
 * away, or kept sales still wait, a sale is kept at once, behind them. An empty cart has nothing to
 * end. A sale that was not stored stays in the cart, whose `saveError` says why (shown over the
 * selling screen), and nothing else happens.
 */
export function useCheckout() {
  const cart = useHolder(CartBloc);
  const keypad = useHolder(KeypadBloc);
  const printer = useHolder(BluetoothPrinterBloc);
  const printerSetting = useHolder(PrinterSettingBloc);
  const panel = useHolder(CartPanelCubit);
  const salesReceipts = useHolder(SalesReceiptBloc);
  const connection = useHolder(ConnectionBloc);
  const counterSettings = useHolder(CounterSettingsCubit);
  const customer = useHolder(CheckoutDisplayCubit);
  const kitchenTickets = useHolder(KitchenTickets);
  const tickets = useHolder(KitchenTicketCubit);
  const queue = useHolder(SaleQueueCubit);
  const kept = useHolder(KeptSales);
  const showDialog = useShowDialog();
  const stillShown = useStillShown();

  const sessionKey = useSessionKey();

  const receiptsList = () => ({ sessionKey: sessionKey(), salesTypeId: connection.state.serverKey.cashSalesTypeId });
  const parts = { cart, printer, printerSetting, panel, kitchenTickets, tickets, salesReceipts, receiptsList, queue };

  const empty = () => cart.state.list.list.length === 0;

  const order = async () => {
    if (empty()) return;
    const answer = await showOrderNameDialog(showDialog);
    if (!answer || !stillShown()) return;
    await endCart(
      parts,
      "order",
      (hooks) =>
        new CartEventSaveOrder(sessionKey(), answer.name, answer.location, { ...hooks, away: kept.keepsNext() }),
    );
  };

  const payByQR = async () => {
    if (empty()) return;
    const total = cart.state.total;
    await keypad.add(new KeypadEventSetAmount(total, total));
    customer.payingByQr(total);
    const tendered = await confirmQR();
    if (tendered === undefined) customer.selling();
    else customer.paid(total, tendered);
  };

  /** The QR keypad and the sale: answers the amount tendered once the sale is stored, else undefined. */
  const confirmQR = async () => {
    if ((await showKeypadDialog(showDialog, keypad, "Pay by QR")) !== true || !stillShown()) return undefined;
    const tendered = keypad.state.amountTendered;
    if (tendered === undefined) return undefined;
    const stored = await endCart(
      parts,
      "qr",
      (hooks) => new CartEventPayQR(sessionKey(), tendered, { ...hooks, away: kept.keepsNext() }),
    );
    return stored ? tendered : undefined;
  };

  const payByCash = async () => {
    if (empty()) return;
    const total = cart.state.total;
    await keypad.add(new KeypadEventSetAmount(total, 0));
    const notes = counterSettings.state.cashNotes;
    if ((await showKeypadDialog(showDialog, keypad, "Pay By Cash", notes)) !== true || !stillShown()) return;
    const tendered = keypad.state.amountTendered;
    if (tendered === undefined) return;
    const cash = (hooks: EndingHooks) =>
      new CartEventPayCash(sessionKey(), tendered, { ...hooks, away: kept.keepsNext() });
    if (!(await endCart(parts, "cash", cash))) return;
    customer.paid(total, tendered);
    await showBalanceDialog(showDialog, { total, tendered });
  };

  const paySplit = async () => {
    if (empty()) return;
    const total = cart.state.total;
    const { serverKey } = cart.state;
    const split = await showSplitDialog(showDialog, total, serverKey);
    if (!split?.parts || !stillShown()) return;
    const cash = split.parts.some((part) => part.paymentTypeId === serverKey.payByCash);
    const payments = split.parts;
    if (
      !(await endCart(
        parts,
        cash ? "cash" : "qr",
        (hooks) => new CartEventPaySplit(sessionKey(), payments, { ...hooks, away: kept.keepsNext() }),
      ))
    )
      return;
    if (cash) await showBalanceDialog(showDialog, { total, tendered: split.tendered });
  };

  return { order, payByQR, payByCash, paySplit };
}
