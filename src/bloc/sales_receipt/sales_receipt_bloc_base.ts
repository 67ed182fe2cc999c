import { create } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import { holdMethod } from "../../database/vexo_database/comp/sales_ds.ts";
import { SalesRecordListSchema } from "../../../common/generated/vexo_pb.ts";
import { DateTimeExtension } from "../../wire/ext.ts";
import { Bloc } from "../bloc.ts";
import { LatestRequest } from "../latest_request.ts";
import {
  SalesReceiptEvent,
  SalesReceiptEventActivate,
  SalesReceiptEventReload,
  SalesReceiptEventTabActivate,
} from "./sales_receipt_event.ts";
import { SalesReceiptState, SalesReceiptStateStatus } from "./sales_receipt_state.ts";

/**
 * What the completed-sales and held-orders lists share: the day's list read from the server and the sale
 * picked in it. The two differ only in the envelope's method ("" or "suspend"). A failed read emits nothing
 * and keeps the list; an answer overtaken by a later reload (a new session's, say) is dropped.
 *
 * A reload keeps the sale picked (by id), so that a sale announced from elsewhere does not move the
 * cashier's pick. A sale asked to be picked stays asked for until a list that holds it lands, as the
 * reload that asked may be overtaken by one started for the server's announcement of that sale.
 */
export abstract class SalesReceiptBlocBase extends Bloc<SalesReceiptEvent, SalesReceiptState> {
  readonly #reloads = new LatestRequest();
  #wantedSaleId = "";

  protected constructor(ds: VEXODatabaseService, hold: boolean) {
    super(SalesReceiptState.empty);

    this.on(SalesReceiptEventReload, async ({ sessionKey, salesTypeId, pickSaleId }, emit) => {
      const isLatest = this.#reloads.next();
      if (pickSaleId !== "") this.#wantedSaleId = pickSaleId;
      const today = new Date();
      const request = create(SalesRecordListSchema, {
        base: { sessionKey, method: hold ? holdMethod : "" },
        fromDate: timestampFromDate(DateTimeExtension.beginOfDay(today)),
        toDate: timestampFromDate(DateTimeExtension.endOfDay(today)),
        salesTypeId,
      });
      let salesList;
      try {
        salesList = await ds.sales.client.getSalesList(request);
      } catch {
        return;
      }
      if (!isLatest()) return;
      const positionOf = (id: string | undefined) => (id ? salesList.list.findIndex((sale) => sale.id === id) : -1);
      const wanted = positionOf(this.#wantedSaleId);
      if (wanted >= 0) this.#wantedSaleId = "";
      const kept = positionOf(this.state.current?.id);
      const currentIndex = wanted >= 0 ? wanted : Math.max(kept, 0);
      emit(this.state.copyWith({ status: SalesReceiptStateStatus.onGoing, sessionKey, salesList, salesTypeId }));
      emit(this.state.copyWith({ status: SalesReceiptStateStatus.activate, currentIndex }));
    });

    this.on(SalesReceiptEventActivate, ({ index }, emit) => {
      if (index < 0 || index >= this.state.salesList.list.length) return;
      emit(this.state.copyWith({ status: SalesReceiptStateStatus.activate, currentIndex: index }));
    });

    this.on(SalesReceiptEventTabActivate, (_event, emit) => {
      emit(this.state.copyWith({ status: SalesReceiptStateStatus.tabActivate }));
    });
  }
}
