import { WorkShiftRecordSchema } from "../../../common/generated/vexo_pb.ts";
import { expectedCashOf } from "../../../common/report_text.ts";
import { choice, message, stateClass, text } from "../state_fields.ts";

export enum WorkshiftStateStatus {
  /** Nothing was answered yet. */
  init = "init",
  /** `record` is current: the shift last fetched or saved. */
  withRecord = "withRecord",
  /** `report` is current. */
  withReport = "withReport",
  /** `error` is current. */
  error = "error",
}

const workshiftFields = {
  status: choice(WorkshiftStateStatus, WorkshiftStateStatus.init),
  /** The shift last fetched or saved; it survives reports and failures. */
  record: message(WorkShiftRecordSchema),
  /** The text of the last failure. */
  error: text(),
  /** The last report text, as the server sent it. */
  report: text(),
};

/** The work shift and the last report over it. Not persisted. */
export class WorkshiftState extends stateClass(workshiftFields) {
  static readonly empty = new WorkshiftState();

  /**
   * The cash the drawer of `record`'s shift should hold, as the last report read states it; undefined until
   * the report of this very shift was read (the day's summary or another shift's report do not count).
   */
  get expectedCash(): number | undefined {
    return expectedCashOf(this.report, this.record.id);
  }
}
