import { clone } from "@bufbuild/protobuf";
import { useState } from "react";
import { AppBloc } from "./bloc/app/app_bloc.ts";
import { AppStateStatus } from "./bloc/app/app_state.ts";
import {
  CategorySelectionBloc,
  Fixed2CategorySelectionBloc,
  FixedCategorySelectionBloc,
} from "./bloc/category_selection/category_selection_bloc.ts";
import {
  CategorySelectionEventGetRoot,
  CategorySelectionEventReload,
} from "./bloc/category_selection/category_selection_event.ts";
import { ConnectionBloc } from "./bloc/connection/connection_bloc.ts";
import { ConnectionEventSelectDB } from "./bloc/connection/connection_event.ts";
import { ConnectionStateStatus } from "./bloc/connection/connection_state.ts";
import { DatabaseListCubit } from "./bloc/database_list/database_list_cubit.ts";
import { messagesEqual } from "./bloc/equality.ts";
import { ErrorCubit } from "./bloc/error/error_cubit.ts";
import { useHolder, useHolderListener } from "./bloc/react/holder_provider.tsx";
import { HoldReceiptBloc } from "./bloc/sales_receipt/hold_receipt_bloc.ts";
import { SalesReceiptBloc } from "./bloc/sales_receipt/sales_receipt_bloc.ts";
import { SalesReceiptEventReload } from "./bloc/sales_receipt/sales_receipt_event.ts";
import { WorkshiftBloc } from "./bloc/workshift/workshift_bloc.ts";
import { WorkshiftStateStatus } from "./bloc/workshift/workshift_state.ts";
import { FirebaseBloc } from "./firebase/bloc/firebase_bloc.ts";
import { FirebaseEventLogout } from "./firebase/bloc/firebase_event.ts";
import { FirebaseStateStatus } from "./firebase/bloc/firebase_state.ts";
import { ConfigSchema, DBNameSchema, type DBName } from "./generated/auth_database_pb.ts";
import type { AppRouter } from "./routing/router_view.tsx";
import { ErrorScreen } from "./screen/widgets/error_screen.tsx";
import { usePushMessageNotice } from "./screen/widgets/push_message_notice.tsx";
import { LoginSession } from "./wire/ext.ts";

/**
 * The app-wide reactions that keep the settings, sign-in, connection and database-list holders in
 * step: unusable settings sign the user out, a chosen database gets a session, a connection
 * refreshes the database list and reloads the day's receipts and the category panels, connection
 * failures show the error screen, push messages a notice, and a failure of the work shift goes to
 * the error holder, whose error screen the work shift screen then shows.
 */
export function AppListeners({ router }: { router: AppRouter }) {
  const appBloc = useHolder(AppBloc);
  const connectionBloc = useHolder(ConnectionBloc);
  const databaseList = useHolder(DatabaseListCubit);
  const errorCubit = useHolder(ErrorCubit);
  const firebaseBloc = useHolder(FirebaseBloc);
  const showNotice = usePushMessageNotice();
  // Decided once, when the listeners are installed.
  const [noticesShown] = useState(() => !appBloc.state.bypassLogin);

  const connectTo = (db: DBName) => {
    const config = clone(ConfigSchema, connectionBloc.state.config);
    config.db = clone(DBNameSchema, db);
    void connectionBloc.add(new ConnectionEventSelectDB(config));
  };

  useHolderListener(appBloc, (state) => {
    if (state.status === AppStateStatus.invalid) void firebaseBloc.add(new FirebaseEventLogout());
    if (state.status === AppStateStatus.changeDb) connectTo(state.db);
  });

  useHolderListener(databaseList, (state) => {
    if (!messagesEqual(DBNameSchema, state.selected, connectionBloc.state.config.db)) connectTo(state.selected);
  });

  useHolderListener(connectionBloc, (state) => {
    if (state.status === ConnectionStateStatus.error) {
      errorCubit.setError(state.error);
      router.pushPage(() => <ErrorScreen />);
    }
    if (state.status === ConnectionStateStatus.connected) databaseList.set(state.config, state.config.db);
  });

  // A connected session reads the day's completed sales, then its held orders, then loads the trees
  // of the three category panels (the first from the root, the fixed ones from their homes).
  const salesReceipts = useHolder(SalesReceiptBloc);
  const holdReceipts = useHolder(HoldReceiptBloc);
  const firstPanel = useHolder(CategorySelectionBloc);
  const middlePanel = useHolder(FixedCategorySelectionBloc);
  const lastPanel = useHolder(Fixed2CategorySelectionBloc);
  useHolderListener(connectionBloc, (state) => {
    if (state.status !== ConnectionStateStatus.connected) return;
    const sessionKey = LoginSession.getSessionKey(state.session);
    const salesTypeId = state.serverKey.cashSalesTypeId;
    void salesReceipts.add(new SalesReceiptEventReload(sessionKey, salesTypeId));
    void holdReceipts.add(new SalesReceiptEventReload(sessionKey, salesTypeId));
    void firstPanel.add(new CategorySelectionEventGetRoot(sessionKey));
    void lastPanel.add(new CategorySelectionEventReload(sessionKey));
    void middlePanel.add(new CategorySelectionEventReload(sessionKey));
  });

  useShiftFailures(errorCubit);

  useHolderListener(firebaseBloc, (state) => {
    if (noticesShown && state.status === FirebaseStateStatus.getNotification) showNotice(state.notification);
  });

  return null;
}

/** Every failure of the work shift holder becomes the error of the error holder. */
export function useShiftFailures(errorCubit: ErrorCubit): void {
  useHolderListener(useHolder(WorkshiftBloc), (state) => {
    if (state.status === WorkshiftStateStatus.error) errorCubit.setError(state.error);
  });
}
