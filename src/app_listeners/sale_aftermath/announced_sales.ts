import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { ConnectionStateStatus, type ConnectionState } from "../../bloc/connection/connection_state.ts";
import type { HolderRegistry } from "../../bloc/react/holder_registry.ts";
import { HoldReceiptBloc } from "../../bloc/sales_receipt/hold_receipt_bloc.ts";
import { SalesReceiptBloc } from "../../bloc/sales_receipt/sales_receipt_bloc.ts";
import {
  SalesReceiptEventAddSale,
  SalesReceiptEventReload,
  SalesReceiptEventRemoveSale,
} from "../../bloc/sales_receipt/sales_receipt_event.ts";
import { EventType, type ServerEventMessage } from "../../../common/generated/vexo_pb.ts";
import { LoginSession } from "../../wire/ext.ts";
import { listen, type AppListener } from "../listener.ts";
import { KitchenTickets } from "./kitchen_tickets.ts";

/** The reload of a receipt list for the session and cash sales type of `state`. */
export const reloadReceipts = (state: ConnectionState) =>
  new SalesReceiptEventReload(LoginSession.getSessionKey(state.session), state.serverKey.cashSalesTypeId);

/**
 * A sale the back office announces prints its kitchen tickets and takes its place in the receipts
 * list, from the record the tickets fetched (or the counter's own); a held order announced does
 * the same as a held order; a sale announced deleted leaves its list. A ready connection (a start,
 * a reconnect after an outage) asks for the announcements made while the counter was not
 * listening, and so does an announcement whose number shows some were skipped: the lists of what
 * was caught up on are read anew, as is a list whose sale's record could not be had.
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
  const update = (message: ServerEventMessage) => {
    const list =
      message.type === EventType.ev_sales
        ? salesReceipts
        : message.type === EventType.ev_sales_hold
          ? holdReceipts
          : undefined;
    if (!list) return;
    for (const { code, value } of message.messages) {
      if (code === "deleted") void list.add(new SalesReceiptEventRemoveSale(value));
      if (code !== "print_order" && code !== "saved") continue;
      void kitchenTickets.announcedRecord(message, value).then((sale) => {
        const state = connection.state;
        const sessionKey = LoginSession.getSessionKey(state.session);
        void list.add(
          sale
            ? new SalesReceiptEventAddSale(sale, sessionKey, state.serverKey.cashSalesTypeId)
            : reloadReceipts(state),
        );
      });
    }
  };
  const connected = listen(connection, (state) => {
    if (state.status === ConnectionStateStatus.connected) void kitchenTickets.catchUp().then(reload);
  });
  return {
    holder: connection,
    install: () => {
      const unsubscribe = connected.install();
      const unheard = connection.onAnnouncement((message) => {
        const missed = kitchenTickets.announced(message);
        update(message);
        void missed.then(reload);
      });
      return () => {
        unsubscribe();
        unheard();
      };
    },
  };
}
