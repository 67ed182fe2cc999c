import { clone, create } from "@bufbuild/protobuf";
import { PrinterTypeListSchema, PrinterTypeSchema, type PrinterType } from "../../../common/generated/printer_pb.ts";
import { StockCategorySchema } from "../../../common/generated/vexo_pb.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { storageKeys } from "../../platform/storage_keys.ts";
import { Bloc, type Emit } from "../bloc.ts";
import { PersistedState } from "../persisted.ts";
import {
  PrinterSettingEvent,
  PrinterSettingEventAddServingPrinter,
  PrinterSettingEventDeleteServingPrinter,
  PrinterSettingEventRefreshCategoryList,
  PrinterSettingEventSetPrinter,
  PrinterSettingEventSetTicketDetails,
  PrinterSettingEventSetReceiptPrinter,
} from "./printer_setting_event.ts";
import { PrinterSettingState, PrinterSettingStateStatus, printerSettingStateCodec } from "./printer_setting_state.ts";

/**
 * The receipt printer and the serving printers, persisted under "PrinterSettingBloc", and the
 * top-level categories a serving printer can be given.
 *
 * Every change of a printer is made at once from the state of its moment, passing through
 * `pause`, and holds copies of the records it was given, so a sender that edits its record later
 * changes nothing here. The category refresh waits for the server: of overlapping refreshes only
 * the one asked last is applied, and it replaces the category list alone.
 */
export class PrinterSettingBloc extends Bloc<PrinterSettingEvent, PrinterSettingState> {
  #refreshes = 0;

  constructor(store: KeyValueStore) {
    const persisted = new PersistedState(store, storageKeys.printerSetting, printerSettingStateCodec);
    super(persisted.restore(PrinterSettingState.empty));
    persisted.follow(this);

    this.on(PrinterSettingEventSetReceiptPrinter, (event, emit) => this.#setReceipt(event.printer, emit));

    this.on(PrinterSettingEventAddServingPrinter, (event, emit) => {
      this.#setServing(emit, (list) => [...list, clone(PrinterTypeSchema, event.printer)]);
    });

    this.on(PrinterSettingEventDeleteServingPrinter, (event, emit) => {
      if (!this.#isServingIndex(event.index)) return;
      this.#setServing(emit, (list) => list.filter((_, position) => position !== event.index));
    });

    this.on(PrinterSettingEventSetPrinter, (event, emit) => {
      if (event.index === 0) return this.#setReceipt(event.printer, emit);
      if (!this.#isServingIndex(event.index - 1)) return;
      const printer = clone(PrinterTypeSchema, event.printer);
      this.#setServing(emit, (list) => list.map((entry, position) => (position === event.index - 1 ? printer : entry)));
    });

    this.on(PrinterSettingEventSetTicketDetails, (event, emit) => {
      emit(this.state.copyWith({ ticketDetails: event.on }));
    });

    this.on(PrinterSettingEventRefreshCategoryList, async (event, emit) => {
      const refresh = ++this.#refreshes;
      const root = await event.facade.getNode(
        event.sessionKey,
        create(StockCategorySchema, { kind: { case: "stockCategory", value: { id: "" } } }),
      );
      // The facade answers a subtree without a node when the server could not be asked.
      if (refresh !== this.#refreshes || root.node === undefined) return;
      const stockCategoryList = root.children.flatMap((child) =>
        child.node?.kind.case === "stockCategory" ? [child.node] : [],
      );
      emit(this.state.copyWith({ stockCategoryList }));
    });
  }

  #isServingIndex(position: number): boolean {
    return Number.isInteger(position) && position >= 0 && position < this.state.servingPrinters.list.length;
  }

  #setReceipt(printer: PrinterType, emit: Emit<PrinterSettingState>): void {
    emit(this.state.copyWith({ status: PrinterSettingStateStatus.pause }));
    emit(
      this.state.copyWith({
        status: PrinterSettingStateStatus.setReceipt,
        receiptPrinter: clone(PrinterTypeSchema, printer),
      }),
    );
  }

  #setServing(emit: Emit<PrinterSettingState>, change: (list: PrinterType[]) => PrinterType[]): void {
    emit(this.state.copyWith({ status: PrinterSettingStateStatus.pause }));
    const list = change(this.state.servingPrinters.list);
    emit(
      this.state.copyWith({
        status: PrinterSettingStateStatus.setServing,
        servingPrinters: create(PrinterTypeListSchema, { list }),
      }),
    );
  }
}
