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
 */
export abstract class SalesReceiptBlocBase extends Bloc<SalesReceiptEvent, SalesReceiptState> {
  readonly #reloads = new LatestRequest();

  protected constructor(ds: VEXODatabaseService, hold: boolean) {
    super(SalesReceiptState.empty);

    this.on(SalesReceiptEventReload, async ({ sessionKey, salesTypeId }, emit) => {
      const isLatest = this.#reloads.next();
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
      emit(this.state.copyWith({ status: SalesReceiptStateStatus.onGoing, sessionKey, salesList, salesTypeId }));
      emit(this.state.copyWith({ status: SalesReceiptStateStatus.activate, currentIndex: 0 }));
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
