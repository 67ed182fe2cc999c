/**
 * What follows a sale, in the order it happens. The cart tab's checkout
 * (`screen/cart_view/use_checkout.ts`) ends the cart into a sale record with `endCart`; the moment
 * the back office has stored it (before the cart gives up its lines):
 *
 * 1. a cash sale opens the cash drawer at the receipt printer;
 * 2. the stored sale takes its place in the receipts list, picked, and the cart panel changes to
 *    the receipts tab (a held order to the held orders tab), and the checkout shows the balance of
 *    a cash sale;
 * 3. the sale's kitchen tickets print from the counter's own record on the serving printers, each
 *    ticket once across all counters (`kitchen_tickets.ts`); the back office announces the
 *    stored sale on its event stream, and `announcedSales` (one of the app-wide listeners)
 *    places the sales of other counters in the lists and prints their tickets;
 * 4. the receipt prints when the cashier taps the print button of the sale in the receipts tab
 *    (`printSaleReceipt` of `receipts.ts`: with its details while the device asks for them, and
 *    "COPY" when printed again).
 *
 * A refund, stored from the receipts tab, has its own aftermath (`afterStoredRefund` of
 * `receipts.ts`): a cash refund opens the drawer, and the refund's receipt prints.
 *
 * A sale the back office does not store in time (or is away for) is kept on the device instead
 * (`kept_sales.ts`) and has the same aftermath the moment it is kept: the drawer, the tab, and its
 * kitchen tickets from the counter's own record, named by its key and the counter's own number.
 *
 * A drawer kick, receipt or report that does not print becomes a notice with "Print again", as a
 * kitchen ticket does (`printout_notices.ts`).
 */
import type { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import type { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import type { CartEvent, EndingOptions } from "../../bloc/cart/cart_event.ts";
import type { SaleQueueCubit } from "../../bloc/sale_queue/sale_queue_cubit.ts";
import type { SalesRecord } from "../../../common/generated/vexo_pb.ts";
import type { CartPanelCubit } from "../../bloc/cart_panel/cart_panel_cubit.ts";
import type { KitchenTicketCubit } from "../../bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import type { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";
import { heldTicketsHeaders } from "../../../common/counter_headers.ts";
import type { SalesReceiptBloc } from "../../bloc/sales_receipt/sales_receipt_bloc.ts";
import { SalesReceiptEventAddSale } from "../../bloc/sales_receipt/sales_receipt_event.ts";
import type { KitchenTickets } from "./kitchen_tickets.ts";
import { openCashDrawer } from "./receipts.ts";

/** What the aftermath of a stored sale drives. */
export interface StoredSaleParts {
  cart: CartBloc;
  printer: BluetoothPrinterBloc;
  printerSetting: PrinterSettingBloc;
  panel: CartPanelCubit;
  kitchenTickets: KitchenTickets;
  tickets: KitchenTicketCubit;
  salesReceipts: SalesReceiptBloc;
  /** The session and sales type the receipts list is read with at the moment. */
  receiptsList: () => { sessionKey: string; salesTypeId: string };
  /** Where a kept sale gets the counter's own number. */
  queue: SaleQueueCubit;
}

/** What the cart is to call once the sale of an ending is stored, or kept to be sent later, and what its save carries. */
export type EndingHooks = Required<Pick<EndingOptions, "onStored" | "onKept" | "saveHeaders">>;

/** How the cart was ended: paid in cash, paid by QR, or held as an order. */
export type SaleEnding = "cash" | "qr" | "order";

/**
 * Sends the ending `end` makes (given what the cart is to call once the sale is stored or kept,
 * and the metadata its save carries: the kitchen tickets this counter prints) and runs steps 1 to
 * 3 the moment the sale is stored or kept. While the cart waits for the back office, the sale's
 * key is known as this counter's, so that its announcement, should it come first, prints nothing
 * of its own. Answers whether the sale was stored or kept.
 */
export async function endCart(
  parts: StoredSaleParts,
  ending: SaleEnding,
  end: (hooks: EndingHooks) => CartEvent,
): Promise<boolean> {
  const { cart, panel, kitchenTickets, salesReceipts, receiptsList, queue } = parts;
  let own: ReturnType<KitchenTickets["savingOwnSale"]> | undefined;
  let kept: { sale: SalesRecord; key: string } | undefined;
  const method = ending === "order" ? "suspend" : "";
  const drawerAndTab = (salesId: string) => {
    if (ending === "cash") openCashDrawer(parts, salesId);
    // The tab changes once the printouts are on their way: its redraw holds up nothing of theirs.
    setTimeout(() => (ending === "order" ? panel.activateHold() : panel.activateReceipt()), 0);
  };
  // The save names the tickets this counter prints, and the back office grants them with it.
  const held = kitchenTickets.ticketsToHold(cart.state.list.list);
  const keyBefore = cart.state.idempotencyKey;
  const done = cart.add(
    end({
      onStored: (sale) => {
        drawerAndTab(sale.id);
        if (sale.toPrintOrder) void own?.stored(sale, method);
        else own?.notStored();
        if (ending !== "order") {
          const { sessionKey, salesTypeId } = receiptsList();
          // The stored sale takes its place in the list and is picked; the list is not read again.
          void salesReceipts.add(new SalesReceiptEventAddSale(sale, sessionKey, salesTypeId, true));
        }
      },
      onKept: (sale, key) => {
        drawerAndTab("");
        kept = { sale, key };
      },
      saveHeaders: heldTicketsHeaders(held),
    }),
  );
  // The ending's handler has started: a sale being saved has its key in the cart now. The pending
  // sale sent again under its key may have been stored before, its tickets taken over since.
  const { saving, idempotencyKey } = cart.state;
  if (saving && idempotencyKey !== "") {
    own = kitchenTickets.savingOwnSale(idempotencyKey, idempotencyKey === keyBefore ? [] : held);
  }
  await done;
  if (kept) {
    own?.notStored();
    // The queue has numbered the kept sale by now: the cart's kept state went to it as it came.
    const { sale, key } = kept;
    const counterNumber = queue.find(key)?.number ?? "";
    if (sale.toPrintOrder) void kitchenTickets.printOwnSale(sale, method, { saleKey: key, counterNumber });
    return true;
  }
  if (cart.state.saveError === "") return true;
  own?.notStored();
  return false;
}
