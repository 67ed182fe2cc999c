import { create } from "@bufbuild/protobuf";
import { Cubit } from "../cubit.ts";
import { DBNameSchema, type Config, type DBName } from "../../../common/generated/auth_database_pb.ts";
import { DatabaseListState, DatabaseListStateStatus } from "./database_list_state.ts";

/** The databases of the account's configuration and the current choice among them. */
export class DatabaseListCubit extends Cubit<DatabaseListState> {
  constructor() {
    super(DatabaseListState.initial);
  }

  /**
   * Takes the configuration's list. The choice is `selected` when given, else the configured
   * database when it names one, else the first listed one (none when the list is empty).
   */
  set(config: Config, selected?: DBName): void {
    const configured = config.db && config.db.dbName !== "" ? config.db : undefined;
    this.emit(
      new DatabaseListState({
        status: DatabaseListStateStatus.ready,
        dbList: [...config.dbList],
        selected: selected ?? configured ?? config.dbList[0] ?? create(DBNameSchema),
      }),
    );
  }

  select(db: DBName): void {
    this.emit(this.state.copyWith({ selected: db }));
  }
}
