import { create } from "@bufbuild/protobuf";
import { listsEqual, messagesEqual } from "../equality.ts";
import { DBNameSchema, type DBName } from "../../generated/auth_database_pb.ts";

export enum DatabaseListStateStatus {
  init = "init",
  ready = "ready",
}

/** The databases the account may open and the one chosen. */
export class DatabaseListState {
  constructor(
    readonly status: DatabaseListStateStatus = DatabaseListStateStatus.init,
    readonly dbList: readonly DBName[] = [],
    readonly selected: DBName = create(DBNameSchema),
  ) {}

  static readonly initial = new DatabaseListState();

  copyWith(changes: { status?: DatabaseListStateStatus; dbList?: readonly DBName[]; selected?: DBName }) {
    return new DatabaseListState(
      changes.status ?? this.status,
      changes.dbList ?? this.dbList,
      changes.selected ?? this.selected,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DatabaseListState &&
      other.status === this.status &&
      listsEqual(other.dbList, this.dbList, (a, b) => messagesEqual(DBNameSchema, a, b)) &&
      messagesEqual(DBNameSchema, other.selected, this.selected)
    );
  }
}
