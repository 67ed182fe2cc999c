import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { ConnectionStateStatus, type ConnectionState } from "../../bloc/connection/connection_state.ts";
import type { HolderRegistry } from "../../bloc/react/holder_registry.ts";
import { HoldReceiptBloc } from "../../bloc/sales_receipt/hold_receipt_bloc.ts";
import { SalesReceiptBloc } from "../../bloc/sales_receipt/sales_receipt_bloc.ts";
import { SalesReceiptEventReload } from "../../bloc/sales_receipt/sales_receipt_event.ts";
import { EventType, type ServerEventMessage } from "../../../common/generated/vexo_pb.ts";
import { LoginSession } from "../../wire/ext.ts";
import { listen, type AppListener } from "../listener.ts";
import { KitchenTickets } from "./kitchen_tickets.ts";

/** The reload of a receipt list for the session and cash sales type of `state`. */
export const reloadReceipts = (state: ConnectionState) =>
  new SalesReceiptEventReload(LoginSession.getSessionKey(state.session), state.serverKey.cashSalesTypeId);

/**
 * A sale the back office announces reloads the receipts list and prints its kitchen tickets; a
 * held order announced reloads the held orders and prints its tickets as a held order. A ready
 * connection (a start, a reconnect after an outage) asks for the announcements made while the
 * counter was not listening, and so does an announcement whose number shows some were skipped;
 * the lists of what was caught up on reload too.
 */
export function announcedSales(holders: HolderRegistry): AppListener {
  const salesReceipts = holders.get(SalesReceiptBloc);
  const holdReceipts = holders.get(HoldReceiptBloc);
  const kitchenTickets = holders.get(KitchenTickets);
  const connection = holders.get(ConnectionBloc);
  const reload = (events: readonly ServerEventMessage[]) => {
    const types = new Set(events.map((event) => event.type));
    if (types.has(EventType.ev_sales)) void salesReceipts.add(reloadReceipts(connection.state));
    if (types.has(EventType.ev_sales_hold)) void holdReceipts.add(reloadReceipts(connection.state));
  };
  const connected = listen(connection, (state) => {
    if (state.status === ConnectionStateStatus.connected) void kitchenTickets.catchUp().then(reload);
  });
  return {
    holder: connection,
    install: () => {
      const unsubscribe = connected.install();
      const unheard = connection.onAnnouncement((message) => {
        reload([message]);
        void kitchenTickets.announced(message).then(reload);
      });
      return () => {
        unsubscribe();
        unheard();
      };
    },
  };
}
