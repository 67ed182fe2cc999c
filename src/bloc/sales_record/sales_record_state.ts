import { SalesRecordSchema } from "../../../common/generated/vexo_pb.ts";
import { message, stateClass } from "../state_fields.ts";

const salesRecordFields = {
  /** The sale shown, with its lines and payments. */
  salesRecord: message(SalesRecordSchema),
};

/** One sale picked from a list, with all its lines. Not persisted; the kind tells where it came from. */
export class SalesRecordState extends stateClass(salesRecordFields) {}

/** No sale yet: an empty sale without lines. */
export class SalesRecordStateInitial extends SalesRecordState {}

/** The sale as read from the server. */
export class SalesRecordStateLoaded extends SalesRecordState {}

/** What the server answered to the deletion of a held order. */
export class SalesRecordStateDeleted extends SalesRecordState {}
