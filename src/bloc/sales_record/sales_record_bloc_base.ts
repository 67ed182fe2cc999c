import { saleRequest } from "../../database/vexo_database/comp/sales_ds.ts";
import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import type { SalesRecord, ServerKeyRecord } from "../../../common/generated/vexo_pb.ts";
import { Bloc, type Emit } from "../bloc.ts";
import { LatestRequest } from "../latest_request.ts";
import { SalesRecordEvent, SalesRecordEventDelete, SalesRecordEventGet } from "./sales_record_event.ts";
import {
  SalesRecordStateDeleted,
  SalesRecordStateInitial,
  SalesRecordStateLoaded,
  type SalesRecordState,
} from "./sales_record_state.ts";

/**
 * What the completed-sale and held-order views share: one sale read with its lines, of the sales type
 * `cashSalesTypeId` of the settings record the holder was made with. Only held orders are deleted; a
 * deletion asked of the completed-sales holder, or of no sale (empty id), sends nothing. A failed call emits
 * nothing. Answers are applied only for the latest request, so a sale picked earlier whose answer comes
 * late never replaces the one picked since.
 */
export abstract class SalesRecordBlocBase extends Bloc<SalesRecordEvent, SalesRecordState> {
  readonly #requests = new LatestRequest();

  protected constructor(
    readonly ds: VEXODatabaseService,
    readonly serverKey: ServerKeyRecord,
    hold: boolean,
  ) {
    super(new SalesRecordStateInitial());
    const salesTypeId = serverKey.cashSalesTypeId;

    this.on(SalesRecordEventGet, ({ sale, sessionKey }, emit) =>
      this.#apply(
        emit,
        () => ds.sales.client.getSalesDetail(saleRequest(hold, sessionKey, sale.id, salesTypeId)),
        SalesRecordStateLoaded,
      ),
    );

    this.on(SalesRecordEventDelete, ({ sale, sessionKey }, emit) => {
      if (!hold || sale.id === "") return;
      return this.#apply(
        emit,
        () => ds.sales.deleteHeldOrder(sessionKey, sale.id, salesTypeId, crypto.randomUUID()),
        SalesRecordStateDeleted,
      );
    });
  }

  async #apply(
    emit: Emit<SalesRecordState>,
    call: () => Promise<SalesRecord>,
    Kind: new (values: { salesRecord: SalesRecord }) => SalesRecordState,
  ): Promise<void> {
    const isLatest = this.#requests.next();
    let salesRecord;
    try {
      salesRecord = await call();
    } catch {
      return;
    }
    if (isLatest()) emit(new Kind({ salesRecord }));
  }
}
