import { clone } from "@bufbuild/protobuf";
import type { DatabaseService } from "../../database/database_service.ts";
import { WorkShiftRecordSchema } from "../../../common/generated/vexo_pb.ts";
import { Bloc, type Emit } from "../bloc.ts";
import { failureText } from "../failure_text.ts";
import {
  WorkshiftEvent,
  WorkshiftEventGetClosingReport,
  WorkshiftEventGetOpening,
  WorkshiftEventGetSalesSummary,
  WorkshiftEventSet,
} from "./workshift_event.ts";
import { WorkshiftState, WorkshiftStateStatus } from "./workshift_state.ts";

/**
 * The work shift of this terminal: fetches it, saves it when it is opened or closed, and fetches the report
 * of one shift and the day's sales summary. Every failure becomes status `error` with its text, the record
 * staying as it was. Answers replace the state in the order they arrive (a report asked for during a save
 * may come first); each is built on the state current when it arrives, so the record survives a report.
 */
export class WorkshiftBloc extends Bloc<WorkshiftEvent, WorkshiftState> {
  constructor(service: DatabaseService) {
    super(WorkshiftState.empty);
    const sales = () => service.vexoClient.sales;

    this.on(WorkshiftEventGetOpening, ({ sessionKey }, emit) =>
      this.#answer(emit, async () => {
        const record = await sales().getWorkshiftRecord(sessionKey);
        return { status: WorkshiftStateStatus.withRecord, record };
      }),
    );

    // The saved record is a copy with the server's id: the record sent (often the state's own) is not
    // changed, and a retried call of the same action carries the same key.
    this.on(WorkshiftEventSet, ({ sessionKey, record }, emit) =>
      this.#answer(emit, async () => {
        const saved = clone(WorkShiftRecordSchema, record);
        saved.id = await sales().setWorkshiftRecord(sessionKey, record, crypto.randomUUID());
        return { status: WorkshiftStateStatus.withRecord, record: saved };
      }),
    );

    this.on(WorkshiftEventGetSalesSummary, ({ fromDate, toDate, salesTypeId, sessionKey }, emit) =>
      this.#answer(emit, async () => {
        const report = await sales().getClosingReport(fromDate, salesTypeId, sessionKey, toDate);
        return { status: WorkshiftStateStatus.withReport, report };
      }),
    );

    this.on(WorkshiftEventGetClosingReport, ({ fromDate, toDate, salesTypeId, sessionKey, shiftId }, emit) =>
      this.#answer(emit, async () => {
        const report = await sales().getShiftReport(fromDate, salesTypeId, sessionKey, shiftId, toDate);
        return { status: WorkshiftStateStatus.withReport, report };
      }),
    );
  }

  async #answer(
    emit: Emit<WorkshiftState>,
    call: () => Promise<Partial<Pick<WorkshiftState, "status" | "record" | "report">>>,
  ): Promise<void> {
    try {
      const changes = await call();
      emit(this.state.copyWith(changes));
    } catch (error) {
      emit(this.state.copyWith({ status: WorkshiftStateStatus.error, error: failureText(error) }));
    }
  }
}
