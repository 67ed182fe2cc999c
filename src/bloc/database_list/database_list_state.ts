import { DBNameSchema } from "../../../common/generated/auth_database_pb.ts";
import { choice, message, messageList, stateClass } from "../state_fields.ts";

export enum DatabaseListStateStatus {
  init = "init",
  ready = "ready",
}

/** Not persisted: the list comes with every connection. */
const databaseListFields = {
  status: choice(DatabaseListStateStatus, DatabaseListStateStatus.init),
  dbList: messageList(DBNameSchema),
  selected: message(DBNameSchema),
};

/** The databases the account may open and the one chosen. */
export class DatabaseListState extends stateClass(databaseListFields) {
  static readonly initial = new DatabaseListState();
}
