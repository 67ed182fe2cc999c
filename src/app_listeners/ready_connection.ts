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
import { ConnectionStateStatus } from "../bloc/connection/connection_state.ts";
import { DatabaseListCubit } from "../bloc/database_list/database_list_cubit.ts";
import { ErrorCubit } from "../bloc/error/error_cubit.ts";
import { PrinterSettingBloc } from "../bloc/printer_setting/printer_setting_bloc.ts";
import { PrinterSettingEventRefreshCategoryList } from "../bloc/printer_setting/printer_setting_event.ts";
import type { HolderRegistry } from "../bloc/react/holder_registry.ts";
import { HoldReceiptBloc } from "../bloc/sales_receipt/hold_receipt_bloc.ts";
import { SalesReceiptBloc } from "../bloc/sales_receipt/sales_receipt_bloc.ts";
import type { DatabaseService } from "../database/database_service.ts";
import { LoginSession } from "../wire/ext.ts";
import { listen, type AppListener } from "./listener.ts";
import { reloadReceipts } from "./sale_aftermath/announced_sales.ts";

/**
 * The connection: a failure becomes the error holder's and shows the error page; a ready
 * connection has the printer settings fetch the top-level categories, the database list take the
 * configuration, both receipt lists reload and the three category panels load their trees (not
 * after an outage), in that order.
 */
export function readyConnection(
  holders: HolderRegistry,
  service: DatabaseService,
  showErrorScreen: () => void,
): AppListener {
  const connection = holders.get(ConnectionBloc);
  const errorCubit = holders.get(ErrorCubit);
  const printerSetting = holders.get(PrinterSettingBloc);
  const databaseList = holders.get(DatabaseListCubit);
  const salesReceipts = holders.get(SalesReceiptBloc);
  const holdReceipts = holders.get(HoldReceiptBloc);
  const firstPanel = holders.get(CategorySelectionBloc);
  const middlePanel = holders.get(FixedCategorySelectionBloc);
  const lastPanel = holders.get(Fixed2CategorySelectionBloc);
  return listen(connection, (state) => {
    if (state.status === ConnectionStateStatus.error) {
      errorCubit.setError(state.error);
      showErrorScreen();
      return;
    }
    if (state.status !== ConnectionStateStatus.connected) return;
    const sessionKey = LoginSession.getSessionKey(state.session);
    void printerSetting.add(new PrinterSettingEventRefreshCategoryList(service.vexoClient, sessionKey));
    databaseList.set(state.config, state.config.db);
    void salesReceipts.add(reloadReceipts(state));
    void holdReceipts.add(reloadReceipts(state));
    // A session reconnected after an outage leaves the panels where the cashier is.
    if (state.reconnected) return;
    void firstPanel.add(new CategorySelectionEventGetRoot(sessionKey));
    void lastPanel.add(new CategorySelectionEventReload(sessionKey));
    void middlePanel.add(new CategorySelectionEventReload(sessionKey));
  });
}
