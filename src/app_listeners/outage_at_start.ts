import { ConnectionBloc } from "../bloc/connection/connection_bloc.ts";
import { ConnectionStateStatus, hasKnownDatabase } from "../bloc/connection/connection_state.ts";
import { DatabaseListCubit } from "../bloc/database_list/database_list_cubit.ts";
import { DatabaseListStateStatus } from "../bloc/database_list/database_list_state.ts";
import type { HolderRegistry } from "../bloc/react/holder_registry.ts";
import { listen, type AppListener } from "./listener.ts";

/**
 * A session whose back office is away before it connected in this run (a start or a reload during
 * an outage): the database list takes the stored configuration, so the selling screen's app bar
 * shows the database the counter sells on while it waits.
 */
export function outageAtStart(holders: HolderRegistry): AppListener {
  const databaseList = holders.get(DatabaseListCubit);
  return listen(holders.get(ConnectionBloc), (state) => {
    if (state.status !== ConnectionStateStatus.unreachable || !hasKnownDatabase(state)) return;
    if (databaseList.state.status !== DatabaseListStateStatus.ready) databaseList.set(state.config, state.config.db);
  });
}
