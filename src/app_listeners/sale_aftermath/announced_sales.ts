import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import type { ConnectionState } from "../../bloc/connection/connection_state.ts";
import type { HolderRegistry } from "../../bloc/react/holder_registry.ts";
import { HoldReceiptBloc } from "../../bloc/sales_receipt/hold_receipt_bloc.ts";
import { SalesReceiptBloc } from "../../bloc/sales_receipt/sales_receipt_bloc.ts";
import { SalesReceiptEventReload } from "../../bloc/sales_receipt/sales_receipt_event.ts";
import { EventType } from "../../../common/generated/vexo_pb.ts";
import { LoginSession } from "../../wire/ext.ts";
import type { AppListener } from "../listener.ts";
import { announcedSaleIds, KitchenTickets } from "./kitchen_tickets.ts";

/** The reload of a receipt list for the session and cash sales type of `state`. */
export const reloadReceipts = (state: ConnectionState) =>
  new SalesReceiptEventReload(LoginSession.getSessionKey(state.session), state.serverKey.cashSalesTypeId);

/**
 * A sale the back office announces reloads the receipts list and prints its kitchen tickets; a
 * held order announced reloads the held orders and prints its tickets as a held order.
 */
export function announcedSales(holders: HolderRegistry): AppListener {
  const salesReceipts = holders.get(SalesReceiptBloc);
  const holdReceipts = holders.get(HoldReceiptBloc);
  const kitchenTickets = holders.get(KitchenTickets);
  const connection = holders.get(ConnectionBloc);
  return {
    holder: connection,
    install: () =>
      connection.onAnnouncement((message) => {
        const state = connection.state;
        if (message.type === EventType.ev_sales) {
          void salesReceipts.add(reloadReceipts(state));
          void kitchenTickets.printAnnounced(announcedSaleIds(message), "");
        } else if (message.type === EventType.ev_sales_hold) {
          void holdReceipts.add(reloadReceipts(state));
          void kitchenTickets.printAnnounced(announcedSaleIds(message), "suspend");
        }
      }),
  };
}
