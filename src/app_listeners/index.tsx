import { useEffect } from "react";
import { BluetoothPrinterBloc } from "../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { BluetoothPrinterStateStatus } from "../bloc/bluetooth_printer/bluetooth_printer_state.ts";
import { ErrorCubit } from "../bloc/error/error_cubit.ts";
import { PrinterSettingBloc } from "../bloc/printer_setting/printer_setting_bloc.ts";
import { rebindPrinters } from "../bloc/printer_setting/rebind_printers.ts";
import { useHolderRegistry } from "../bloc/react/holder_provider.tsx";
import type { HolderRegistry } from "../bloc/react/holder_registry.ts";
import { AppBloc } from "../bloc/app/app_bloc.ts";
import { WorkshiftBloc } from "../bloc/workshift/workshift_bloc.ts";
import { WorkshiftStateStatus } from "../bloc/workshift/workshift_state.ts";
import type { DatabaseService } from "../database/database_service.ts";
import { FirebaseBloc } from "../firebase/bloc/firebase_bloc.ts";
import { FirebaseStateStatus } from "../firebase/bloc/firebase_state.ts";
import type { PushMessage } from "../platform/identity.ts";
import { categoryPanels } from "./category_panels.ts";
import { databaseChoice } from "./database_choice.ts";
import { customerDisplay } from "./customer_display_feed.ts";
import { listen, type AppListener, type AppListenerParts, type ListenerRouter } from "./listener.ts";
import { outageAtStart } from "./outage_at_start.ts";
import { readyConnection } from "./ready_connection.ts";
import { announcedSales } from "./sale_aftermath/announced_sales.ts";
import { keptSalesListeners } from "./sale_aftermath/kept_sales_listeners.ts";
import { serverKeyForCart } from "./server_key_for_cart.ts";
import { signInAfterOutage } from "./sign_in_after_outage.ts";

/**
 * The listeners that keep the holders in step, in the order they are installed:
 *
 * 1. the printer link, once it has read the paired devices: the assigned printers are bound to them;
 * 2. the settings: unusable settings sign out (a server found down at start is an outage, waited
 *    out signed in), usable ones take the channel to their address, a database chosen there gets a
 *    session;
 * 3. the database list: a database chosen there gets a session;
 * 4. the connection: a failure shows the error page; a ready connection has the printer settings,
 *    the database list, both receipt lists and the three category panels load (`ready_connection.ts`);
 * 5. the connection again: away before it connected in this run, the database list takes the stored
 *    configuration (`outage_at_start.ts`); then the cart takes the session's server settings record;
 * 6. the connection's announcements: a sale announced prints its kitchen tickets and takes its
 *    place in its list, and a ready connection asks for the announcements it missed
 *    (`sale_aftermath/announced_sales.ts`);
 * 7. the three category panels: a failure shows the error page, a home sent from a folder menu
 *    saves the panels' layout;
 * 8. the work shift: a failure becomes the error holder's, whose error the work shift page shows;
 * 9. the cart, with the checkout and the counter settings: the customer display follows them
 *    (`customer_display_feed.ts`);
 * 10. the cart, the sale queue and the connection: a sale the back office did not store in time goes
 *    into the queue (also one the cart kept before a restart), and waiting sales are sent when the
 *    connection is ready and whenever one joins the queue (`sale_aftermath/kept_sales_listeners.ts`);
 * 11. the sign-in holder, unless sign-in is bypassed: a push message shows its notice;
 * 12. the sign-in holder and the connection while the error page is shown: a sign-in sent again
 *    after an outage goes on to the sign-in page, then to the main screen.
 */
export function appListeners({
  holders,
  service,
  router,
  showErrorScreen,
  showPushNotice,
}: AppListenerParts): AppListener[] {
  const printerSetting = holders.get(PrinterSettingBloc);
  const firebaseBloc = holders.get(FirebaseBloc);
  const { settings, databaseList } = databaseChoice(holders, service);
  // Push messages have no notice when sign-in is bypassed; decided when the listeners are installed.
  const pushNotices = holders.get(AppBloc).state.bypassLogin
    ? []
    : [
        listen(firebaseBloc, (state) => {
          if (state.status === FirebaseStateStatus.getNotification) showPushNotice(state.notification);
        }),
      ];
  return [
    listen(holders.get(BluetoothPrinterBloc), (state) => {
      // A paired list that could not be read rebinds nothing: it is asked again.
      if (state.status !== BluetoothPrinterStateStatus.initialized || !state.pairedListRead) return;
      const { receiptPrinter, servingPrinters } = printerSetting.state;
      for (const event of rebindPrinters(receiptPrinter, servingPrinters, state.pairedBluetooths)) {
        void printerSetting.add(event);
      }
    }),
    settings,
    databaseList,
    readyConnection(holders, service, showErrorScreen),
    outageAtStart(holders),
    serverKeyForCart(holders),
    announcedSales(holders),
    ...categoryPanels(holders, router),
    shiftFailures(holders),
    customerDisplay(holders),
    ...keptSalesListeners(holders),
    ...pushNotices,
    ...signInAfterOutage(holders, router),
  ];
}

/** Every failure of the work shift holder becomes the error of the error holder. */
export function shiftFailures(holders: HolderRegistry): AppListener {
  const errorCubit = holders.get(ErrorCubit);
  return listen(holders.get(WorkshiftBloc), (state) => {
    if (state.status === WorkshiftStateStatus.error) errorCubit.setError(state.error);
  });
}

/** Subscribes every listener, in order; the function returned unsubscribes them all. */
export function installAppListeners(parts: AppListenerParts): () => void {
  const unsubscribes = appListeners(parts).map((listener) => listener.install());
  return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
}

interface AppListenersProps {
  router: ListenerRouter;
  service: DatabaseService;
  showErrorScreen(): void;
  showPushNotice(message: PushMessage): void;
}

/** The app-wide listeners, installed once above the routes for as long as the main tree lives. */
export function AppListeners({ router, service, showErrorScreen, showPushNotice }: AppListenersProps) {
  const holders = useHolderRegistry();
  useEffect(
    () => installAppListeners({ holders, service, router, showErrorScreen, showPushNotice }),
    [holders, service, router, showErrorScreen, showPushNotice],
  );
  return null;
}
