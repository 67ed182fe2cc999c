import type { SalesRecord } from "../../../common/generated/vexo_pb.ts";

export abstract class SalesRecordEvent {}

/** Reads `sale` (an entry of a list: its id is used) with all its lines. */
export class SalesRecordEventGet extends SalesRecordEvent {
  constructor(
    readonly sale: SalesRecord,
    readonly sessionKey: string,
  ) {
    super();
  }
}

/** Deletes held order `sale` on the server (its id is used); a completed sale is never deleted. */
export class SalesRecordEventDelete extends SalesRecordEvent {
  constructor(
    readonly sale: SalesRecord,
    readonly sessionKey: string,
  ) {
    super();
  }
}
