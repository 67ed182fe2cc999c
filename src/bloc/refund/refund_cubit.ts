import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import { SalesRecordSchema, type SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { Cubit } from "../cubit.ts";
import { failureText } from "../failure_text.ts";
import { choice, message, stateClass, text } from "../state_fields.ts";

export enum RefundStateStatus {
  idle = "idle",
  saving = "saving",
  stored = "stored",
  failed = "failed",
}

const refundFields = {
  status: choice(RefundStateStatus, RefundStateStatus.idle),
  /** The refund last stored, as the server answered it. */
  refund: message(SalesRecordSchema),
  /** Why the last refund was not stored. */
  error: text(),
};

export class RefundState extends stateClass(refundFields) {
  static readonly initial = new RefundState();
}

/**
 * Stores refunds of completed sales. One refund is saved at a time: another asked for meanwhile is
 * refused, as it could give the same lines back twice. Not persisted: a refund not answered is
 * asked again by the cashier, under a new key, and the server refuses what is no longer left.
 */
export class RefundCubit extends Cubit<RefundState> {
  constructor(private readonly ds: VEXODatabaseService) {
    super(RefundState.initial);
  }

  /** Saves `refund`; answers the stored refund, or undefined when it was not stored (`error` says why). */
  async refund(refund: SalesRecord, sessionKey: string): Promise<SalesRecord | undefined> {
    if (this.state.status === RefundStateStatus.saving) return undefined;
    this.emit(this.state.copyWith({ status: RefundStateStatus.saving, error: "" }));
    try {
      const stored = await this.ds.sales.saveSalesRecord(false, refund, sessionKey, crypto.randomUUID());
      this.emit(this.state.copyWith({ status: RefundStateStatus.stored, refund: stored }));
      return stored;
    } catch (error) {
      this.emit(this.state.copyWith({ status: RefundStateStatus.failed, error: failureText(error) }));
      return undefined;
    }
  }

  /** The form was closed: its error goes. */
  dismiss(): void {
    this.emit(this.state.copyWith({ status: RefundStateStatus.idle, error: "" }));
  }
}
