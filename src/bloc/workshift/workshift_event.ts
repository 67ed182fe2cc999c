import type { WorkShiftRecord } from "../../../common/generated/vexo_pb.ts";

export abstract class WorkshiftEvent {}

/** Fetches the terminal's current shift (a new record, id "", when none is open). */
export class WorkshiftEventGetOpening extends WorkshiftEvent {
  constructor(readonly sessionKey: string) {
    super();
  }
}

/** Saves `record`: opens it (id ""), or closes it when `timeEnd` is set. One event is one cashier's action. */
export class WorkshiftEventSet extends WorkshiftEvent {
  constructor(
    readonly sessionKey: string,
    readonly record: WorkShiftRecord,
  ) {
    super();
  }
}

/** Fetches the sales summary of the period (the day's). */
export class WorkshiftEventGetSalesSummary extends WorkshiftEvent {
  constructor(
    readonly fromDate: Date,
    readonly toDate: Date,
    readonly salesTypeId: string,
    readonly sessionKey: string,
  ) {
    super();
  }
}

/** Fetches the report of shift `shiftId`. */
export class WorkshiftEventGetClosingReport extends WorkshiftEvent {
  constructor(
    readonly fromDate: Date,
    readonly toDate: Date,
    readonly salesTypeId: string,
    readonly sessionKey: string,
    readonly shiftId: string,
  ) {
    super();
  }
}
