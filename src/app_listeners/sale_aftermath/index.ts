/**
 * What follows a sale, in the order it happens. The cart tab's checkout
 * (`screen/cart_view/use_checkout.ts`) ends the cart into a sale record; once the back office has
 * stored it, the checkout calls `afterStoredSale`:
 *
 * 1. a cash sale opens the cash drawer at the receipt printer;
 * 2. the cart panel changes to the receipts tab (a held order to the held orders tab), and the
 *    checkout shows the balance of a cash sale;
 * 3. the back office announces the stored sale on its event stream, and `announcedSales` (one of
 *    the app-wide listeners) reloads the receipts list and prints the sale's kitchen tickets on
 *    the serving printers, each ticket once across all counters (`kitchen_tickets.ts`);
 * 4. the receipt prints when the cashier taps the print button of the sale in the receipts tab
 *    (`printReceipt` of the print layouts).
 */
import type { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { BluetoothPrinterEventEjectDrawer } from "../../bloc/bluetooth_printer/bluetooth_printer_event.ts";
import type { CartPanelCubit } from "../../bloc/cart_panel/cart_panel_cubit.ts";
import type { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";

/** What the aftermath of a stored sale drives. */
export interface StoredSaleParts {
  printer: BluetoothPrinterBloc;
  printerSetting: PrinterSettingBloc;
  panel: CartPanelCubit;
}

/** How the cart was ended: paid in cash, paid by QR, or held as an order. */
export type SaleEnding = "cash" | "qr" | "order";

/** Steps 1 and 2 for a sale the back office has stored. */
export function afterStoredSale({ printer, printerSetting, panel }: StoredSaleParts, ending: SaleEnding): void {
  if (ending === "cash") void printer.add(new BluetoothPrinterEventEjectDrawer(printerSetting.state.receiptPrinter));
  if (ending === "order") panel.activateHold();
  else panel.activateReceipt();
}
