import { clone } from "@bufbuild/protobuf";
import { ConfigSchema, DBNameSchema, type DBName } from "../../common/generated/auth_database_pb.ts";
import { AppBloc } from "../bloc/app/app_bloc.ts";
import { AppStateStatus, ServerProblem, type AppState } from "../bloc/app/app_state.ts";
import { ConnectionBloc } from "../bloc/connection/connection_bloc.ts";
import { ConnectionEventSelectDB } from "../bloc/connection/connection_event.ts";
import { DatabaseListCubit } from "../bloc/database_list/database_list_cubit.ts";
import { messagesEqual } from "../bloc/equality.ts";
import type { HolderRegistry } from "../bloc/react/holder_registry.ts";
import type { DatabaseService } from "../database/database_service.ts";
import { FirebaseBloc } from "../firebase/bloc/firebase_bloc.ts";
import { FirebaseEventLogout } from "../firebase/bloc/firebase_event.ts";
import { listen, type AppListener } from "./listener.ts";

/**
 * The settings and the database list: unusable settings sign out (a server found down at start
 * is an outage, waited out signed in), usable ones take the channel to their address at once; a
 * database chosen in either gets a session.
 */
export function databaseChoice(
  holders: HolderRegistry,
  service: DatabaseService,
): { settings: AppListener; databaseList: AppListener } {
  const appBloc = holders.get(AppBloc);
  const firebaseBloc = holders.get(FirebaseBloc);
  const connection = holders.get(ConnectionBloc);
  const connectTo = (db: DBName) => {
    const config = clone(ConfigSchema, connection.state.config);
    config.db = clone(DBNameSchema, db);
    void connection.add(new ConnectionEventSelectDB(config));
  };
  // The check of the stored settings at start (after `pending`) that finds their server down is an
  // outage: the cashier stays signed in while it is waited out, through every check tried again
  // meanwhile (the main tree opens during such an outage). Settings saved unusable sign out.
  const unreachable = (state: AppState) =>
    state.status === AppStateStatus.invalid && state.problem === ServerProblem.unreachable;
  let settingsStatus = appBloc.state.status;
  let outage = unreachable(appBloc.state);
  return {
    settings: listen(appBloc, (state) => {
      outage = unreachable(state) && (outage || settingsStatus === AppStateStatus.pending);
      settingsStatus = state.status;
      if (state.status === AppStateStatus.invalid && !outage) void firebaseBloc.add(new FirebaseEventLogout());
      if (state.status === AppStateStatus.set) service.retarget(state.hostName, state.portNo, state.useSecureTransport);
      if (state.status === AppStateStatus.changeDb) connectTo(state.db);
    }),
    databaseList: listen(holders.get(DatabaseListCubit), (state) => {
      if (!messagesEqual(DBNameSchema, state.selected, connection.state.config.db)) connectTo(state.selected);
    }),
  };
}
