import { clone } from "@bufbuild/protobuf";
import { useEffect } from "react";
import { AppBloc } from "../bloc/app/app_bloc.ts";
import { AppStateStatus, ServerProblem } from "../bloc/app/app_state.ts";
import { BluetoothPrinterBloc } from "../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { BluetoothPrinterStateStatus } from "../bloc/bluetooth_printer/bluetooth_printer_state.ts";
import {
  CategorySelectionBloc,
  Fixed2CategorySelectionBloc,
  FixedCategorySelectionBloc,
} from "../bloc/category_selection/category_selection_bloc.ts";
import {
  CategorySelectionEventGetRoot,
  CategorySelectionEventReload,
} from "../bloc/category_selection/category_selection_event.ts";
import { ConnectionBloc } from "../bloc/connection/connection_bloc.ts";
import { ConnectionEventSelectDB } from "../bloc/connection/connection_event.ts";
import { ConnectionStateStatus, type ConnectionState } from "../bloc/connection/connection_state.ts";
import { DatabaseListCubit } from "../bloc/database_list/database_list_cubit.ts";
import { messagesEqual } from "../bloc/equality.ts";
import { ErrorCubit } from "../bloc/error/error_cubit.ts";
import { PrinterSettingBloc } from "../bloc/printer_setting/printer_setting_bloc.ts";
import { PrinterSettingEventRefreshCategoryList } from "../bloc/printer_setting/printer_setting_event.ts";
import { rebindPrinters } from "../bloc/printer_setting/rebind_printers.ts";
import { useHolder, useHolderListener, useHolderRegistry } from "../bloc/react/holder_provider.tsx";
import type { HolderRegistry } from "../bloc/react/holder_registry.ts";
import { HoldReceiptBloc } from "../bloc/sales_receipt/hold_receipt_bloc.ts";
import { SalesReceiptBloc } from "../bloc/sales_receipt/sales_receipt_bloc.ts";
import { SalesReceiptEventReload } from "../bloc/sales_receipt/sales_receipt_event.ts";
import type { StateHolder } from "../bloc/state_holder.ts";
import { WorkshiftBloc } from "../bloc/workshift/workshift_bloc.ts";
import { WorkshiftStateStatus } from "../bloc/workshift/workshift_state.ts";
import type { DatabaseService } from "../database/database_service.ts";
import { FirebaseBloc } from "../firebase/bloc/firebase_bloc.ts";
import { FirebaseEventLogout } from "../firebase/bloc/firebase_event.ts";
import { FirebaseStateStatus } from "../firebase/bloc/firebase_state.ts";
import { ConfigSchema, DBNameSchema, type DBName } from "../../common/generated/auth_database_pb.ts";
import { EventType } from "../../common/generated/vexo_pb.ts";
import type { PushMessage } from "../platform/identity.ts";
import { announcedSaleIds, KitchenTickets } from "./sale_aftermath/kitchen_tickets.ts";
import type { AppRouter } from "../routing/router_view.tsx";
import { ErrorScreen } from "../screen/pages/error_screen.tsx";
import { usePushMessageNotice } from "../screen/widgets/push_message_notice.tsx";
import { LoginSession } from "../wire/ext.ts";

/** What the app-wide listeners reach: the main tree's holders and channel, and the two things they show. */
export interface AppListenerParts {
  holders: HolderRegistry;
  /** The main tree's channel; its data-source facade is read when a connection is ready. */
  service: DatabaseService;
  /** Pushes the error page over the current page. */
  showErrorScreen(): void;
  showPushNotice(message: PushMessage): void;
}

/** One listener: the holder it listens to, and how it subscribes (the function returned unsubscribes). */
export interface AppListener {
  holder: object;
  install(): () => void;
}

const listen = <State,>(holder: StateHolder<State>, onState: (state: State) => void): AppListener => ({
  holder,
  install: () => holder.subscribe(onState),
});

/**
 * The listeners that keep the holders in step, in the order they are installed:
 *
 * 1. the printer link, once it has read the paired devices: the assigned printers are bound to them;
 * 2. the settings: unusable settings sign out (a server found down at start is an outage, waited
 *    out signed in), a database chosen there gets a session;
 * 3. the held and the completed receipt lists, which are listened to and left alone;
 * 4. the database list: a database chosen there gets a session;
 * 5. the connection: a failure shows the error page; a ready connection has the printer settings
 *    fetch the top-level categories, the database list take the configuration, both receipt
 *    lists reload and the three category panels load their trees (not after an outage), in that
 *    order; a sale announced
 *    by the server reloads its list and prints its kitchen tickets;
 * 6. the work shift: a failure becomes the error holder's, whose error the work shift page shows;
 * 7. the sign-in holder, unless sign-in is bypassed: a push message shows its notice.
 */
export function appListeners({ holders, service, showErrorScreen, showPushNotice }: AppListenerParts): AppListener[] {
  const printer = holders.get(BluetoothPrinterBloc);
  const printerSetting = holders.get(PrinterSettingBloc);
  const appBloc = holders.get(AppBloc);
  const firebaseBloc = holders.get(FirebaseBloc);
  const holdReceipts = holders.get(HoldReceiptBloc);
  const salesReceipts = holders.get(SalesReceiptBloc);
  const databaseList = holders.get(DatabaseListCubit);
  const connection = holders.get(ConnectionBloc);
  const errorCubit = holders.get(ErrorCubit);
  const firstPanel = holders.get(CategorySelectionBloc);
  const lastPanel = holders.get(Fixed2CategorySelectionBloc);
  const middlePanel = holders.get(FixedCategorySelectionBloc);
  const kitchenTickets = holders.get(KitchenTickets);

  const connectTo = (db: DBName) => {
    const config = clone(ConfigSchema, connection.state.config);
    config.db = clone(DBNameSchema, db);
    void connection.add(new ConnectionEventSelectDB(config));
  };
  const reload = (state: ConnectionState) =>
    new SalesReceiptEventReload(LoginSession.getSessionKey(state.session), state.serverKey.cashSalesTypeId);

  // The check of the stored settings at start (after `pending`) that finds their server down is an
  // outage: the cashier stays signed in while it is waited out. Settings saved unusable sign out.
  let settingsStatus = appBloc.state.status;

  const onConnected = (state: ConnectionState) => {
    const sessionKey = LoginSession.getSessionKey(state.session);
    void printerSetting.add(new PrinterSettingEventRefreshCategoryList(service.vexoClient, sessionKey));
    databaseList.set(state.config, state.config.db);
    void salesReceipts.add(reload(state));
    void holdReceipts.add(reload(state));
    // A session reconnected after an outage leaves the panels where the cashier is.
    if (state.reconnected) return;
    void firstPanel.add(new CategorySelectionEventGetRoot(sessionKey));
    void lastPanel.add(new CategorySelectionEventReload(sessionKey));
    void middlePanel.add(new CategorySelectionEventReload(sessionKey));
  };
  const onServerMessage = (state: ConnectionState) => {
    const message = state.serverMessage;
    if (message.type === EventType.ev_sales) {
      void salesReceipts.add(reload(state));
      void kitchenTickets.printAnnounced(announcedSaleIds(message), "");
    } else if (message.type === EventType.ev_sales_hold) {
      void holdReceipts.add(reload(state));
      void kitchenTickets.printAnnounced(announcedSaleIds(message), "suspend");
    }
  };

  const listeners = [
    listen(printer, (state) => {
      if (state.status !== BluetoothPrinterStateStatus.initialized) return;
      const { receiptPrinter, servingPrinters } = printerSetting.state;
      for (const event of rebindPrinters(receiptPrinter, servingPrinters, state.pairedBluetooths)) {
        void printerSetting.add(event);
      }
    }),
    listen(appBloc, (state) => {
      const outageAtStart = settingsStatus === AppStateStatus.pending && state.problem === ServerProblem.unreachable;
      settingsStatus = state.status;
      if (state.status === AppStateStatus.invalid && !outageAtStart) void firebaseBloc.add(new FirebaseEventLogout());
      if (state.status === AppStateStatus.changeDb) connectTo(state.db);
    }),
    // The receipt lists' screens show their states; nothing else follows them.
    listen(holdReceipts, () => {}),
    listen(salesReceipts, () => {}),
    listen(databaseList, (state) => {
      if (!messagesEqual(DBNameSchema, state.selected, connection.state.config.db)) connectTo(state.selected);
    }),
    listen(connection, (state) => {
      if (state.status === ConnectionStateStatus.error) {
        errorCubit.setError(state.error);
        showErrorScreen();
      } else if (state.status === ConnectionStateStatus.connected) onConnected(state);
      else if (state.status === ConnectionStateStatus.serverMessage) onServerMessage(state);
    }),
    shiftFailures(holders),
  ];
  // Push messages have no notice when sign-in is bypassed; decided when the listeners are installed.
  if (appBloc.state.bypassLogin) return listeners;
  return [
    ...listeners,
    listen(firebaseBloc, (state) => {
      if (state.status === FirebaseStateStatus.getNotification) showPushNotice(state.notification);
    }),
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

/**
 * The app-wide listeners, installed once above the routes for as long as the main tree lives, and
 * the way on after a sign-in that waited out an outage.
 */
export function AppListeners({ router, service }: { router: AppRouter; service: DatabaseService }) {
  const holders = useHolderRegistry();
  const showPushNotice = usePushMessageNotice();
  useEffect(
    () =>
      installAppListeners({
        holders,
        service,
        showErrorScreen: () => router.pushPage(() => <ErrorScreen />),
        showPushNotice,
      }),
    [holders, service, router, showPushNotice],
  );
  useSignInAfterOutage(router);
  return null;
}

/**
 * A sign-in sent again after an outage goes through while the error page of its first try is
 * shown: it goes on from the sign-in page, where a signed-in account connects, and the session
 * that connects there (while that error page is still the location) leads to the main screen.
 */
function useSignInAfterOutage(router: AppRouter) {
  useHolderListener(useHolder(FirebaseBloc), (state) => {
    if (state.status === FirebaseStateStatus.verified && router.location.path === "/error") void router.go("/login");
  });
  useHolderListener(useHolder(ConnectionBloc), (state) => {
    if (state.status === ConnectionStateStatus.connected && router.location.path === "/error") void router.go("/home");
  });
}
