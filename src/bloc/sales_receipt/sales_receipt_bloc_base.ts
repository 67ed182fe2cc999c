import { create } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import { holdMethod } from "../../database/vexo_database/comp/sales_ds.ts";
import { SalesRecordListSchema, type SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { DateTimeExtension } from "../../wire/ext.ts";
import { Bloc } from "../bloc.ts";
import { LatestRequest } from "../latest_request.ts";
import { belongsToDay, placeAfterChange, withoutSale, withSale } from "./day_list.ts";
import {
  SalesReceiptEvent,
  SalesReceiptEventActivate,
  SalesReceiptEventAddSale,
  SalesReceiptEventReload,
  SalesReceiptEventRemoveSale,
  SalesReceiptEventTabActivate,
} from "./sales_receipt_event.ts";
import { SalesReceiptState, SalesReceiptStateStatus } from "./sales_receipt_state.ts";

/** What the last reload asked for: the list of this session, sales type and local day. */
interface Asked {
  sessionKey: string;
  salesTypeId: string;
  dayStartMs: number;
  dayEndMs: number;
}

/** One sale added, taken out or replaced; the list itself when nothing changes. */
type ListChange = (list: SalesRecord[]) => SalesRecord[];

/**
 * What the completed-sales and held-orders lists share: the day's list read from the server and the sale
 * picked in it. The two differ only in the envelope's method ("" or "suspend"). A failed read emits nothing
 * and keeps the list; an answer overtaken by a later reload (a new session's, say) is dropped.
 *
 * Announced sales keep the list up to date without reading it again: a sale added takes its place in
 * the server's order, a sale deleted leaves; the picked sale stays picked. A sale announced for a
 * list of another session, sales type or day (the day changed), or before any list was read, has the
 * list read anew instead. Changes announced while a reload is under way are made to its answer.
 *
 * A reload keeps the sale picked (by id), so that a sale announced from elsewhere does not move the
 * cashier's pick. A sale asked to be picked (one just made here) stays asked for until a list that
 * holds it lands, as a reload may be under way when it is added.
 */
export abstract class SalesReceiptBlocBase extends Bloc<SalesReceiptEvent, SalesReceiptState> {
  readonly #reloads = new LatestRequest();
  #wantedSaleId = "";
  #asked: Asked | undefined;
  /** Changes announced while the latest reload is under way; undefined when none is. */
  #whileReloading: ListChange[] | undefined;

  protected constructor(ds: VEXODatabaseService, hold: boolean) {
    super(SalesReceiptState.empty);

    this.on(SalesReceiptEventReload, async ({ sessionKey, salesTypeId, pickSaleId }, emit) => {
      const isLatest = this.#reloads.next();
      if (pickSaleId !== "") this.#wantedSaleId = pickSaleId;
      const today = new Date();
      const fromDate = DateTimeExtension.beginOfDay(today);
      const toDate = DateTimeExtension.endOfDay(today);
      const request = create(SalesRecordListSchema, {
        base: { sessionKey, method: hold ? holdMethod : "" },
        fromDate: timestampFromDate(fromDate),
        toDate: timestampFromDate(toDate),
        salesTypeId,
      });
      this.#asked = { sessionKey, salesTypeId, dayStartMs: fromDate.getTime(), dayEndMs: toDate.getTime() };
      this.#whileReloading = [];
      let salesList;
      try {
        salesList = await ds.sales.client.getSalesList(request);
      } catch {
        if (isLatest()) this.#whileReloading = undefined;
        return;
      }
      if (!isLatest()) return;
      for (const change of this.#whileReloading ?? []) salesList.list = change(salesList.list);
      this.#whileReloading = undefined;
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

    this.on(SalesReceiptEventAddSale, async ({ sale, sessionKey, salesTypeId, pick }) => {
      const asked = this.#asked;
      const today = DateTimeExtension.beginOfDay(new Date()).getTime();
      if (
        asked === undefined ||
        asked.sessionKey !== sessionKey ||
        asked.salesTypeId !== salesTypeId ||
        asked.dayStartMs !== today
      ) {
        await this.add(new SalesReceiptEventReload(sessionKey, salesTypeId, pick ? sale.id : ""));
        return;
      }
      if (!belongsToDay(sale, asked.dayStartMs, asked.dayEndMs, salesTypeId)) return;
      this.#change((list) => withSale(list, sale), pick ? sale.id : "");
    });

    this.on(SalesReceiptEventRemoveSale, ({ saleId }) => {
      if (this.#asked === undefined) return;
      this.#change((list) => withoutSale(list, saleId));
    });
  }

  /**
   * Makes an announced change to the list: the picked sale stays picked (status `onGoing` when it
   * was `activate`, so the view does not fetch it again); the first sale of a list that was empty,
   * or the first of the list when the picked one left, is picked as a reload would. The sale
   * `pickSaleId`, when given, is picked instead (status `activate`, so the view shows it).
   */
  #change(change: ListChange, pickSaleId = ""): void {
    if (this.#whileReloading) {
      this.#whileReloading.push(change);
      if (pickSaleId !== "") this.#wantedSaleId = pickSaleId;
      return;
    }
    const { salesList, current, currentIndex, status } = this.state;
    const list = change(salesList.list);
    const salesListChanged = { ...salesList, list };
    if (pickSaleId !== "") {
      const picked = list.findLastIndex((sale) => sale.id === pickSaleId);
      this.emitState(this.state.copyWith({ status: SalesReceiptStateStatus.onGoing, salesList: salesListChanged }));
      this.emitState(
        this.state.copyWith({ status: SalesReceiptStateStatus.activate, currentIndex: Math.max(picked, 0) }),
      );
      return;
    }
    if (list === salesList.list) return;
    const index = current ? placeAfterChange(list, current.id, currentIndex) : -1;
    if (index < 0) {
      this.emitState(this.state.copyWith({ status: SalesReceiptStateStatus.onGoing, salesList: salesListChanged }));
      this.emitState(this.state.copyWith({ status: SalesReceiptStateStatus.activate, currentIndex: 0 }));
      return;
    }
    const kept = status === SalesReceiptStateStatus.activate ? SalesReceiptStateStatus.onGoing : status;
    this.emitState(this.state.copyWith({ status: kept, salesList: salesListChanged, currentIndex: index }));
  }
}
