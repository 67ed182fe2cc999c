import { clone, create, equals } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import {
  SalesRecordSchema,
  StockRecordSchema,
  StockTransactionRecordListSchema,
  StockTransactionRecordSchema,
  type SalesRecord,
  type StockTransactionRecord,
} from "../../../common/generated/vexo_pb.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { storageKeys } from "../../platform/storage_keys.ts";
import { PackingRecordExtension, StockTransactionRecordExtension } from "../../wire/ext.ts";
import { Bloc } from "../bloc.ts";
import { plainFailureText } from "../failure_text.ts";
import { PersistedState } from "../persisted.ts";
import {
  CartEvent,
  CartEventAddItem,
  CartEventAddItems,
  CartEventChangeQuantity,
  CartEventDeleteEntry,
  CartEventDiscountLine,
  CartEventDiscountOrder,
  CartEventDismissSaveError,
  CartEventKept,
  CartEventPayCash,
  CartEventPayQR,
  CartEventPaySplit,
  CartEventSaveOrder,
  CartEventSetInstruction,
  type PaymentPart,
  CartEventSetServerKey,
  type EndingOptions,
  type OnKept,
} from "./cart_event.ts";
import { lineDiscountRefusal, orderDiscountRefusal, quantityStepAllowed } from "./cart_discounts.ts";
import { fromCents, toCents } from "../../wire/cents.ts";
import { lineGross, paymentAmounts, saleTotal } from "./cart_money.ts";
import {
  CartKept,
  CartState,
  CartStateInitial,
  CartStateOnGoing,
  CartStatePause,
  cartStateCodec,
  type CartChanges,
} from "./cart_state.ts";
import { linkFailureOf } from "../../database/link_watch.ts";

/** What a line held when it went into a sale: the part of it that leaves the cart once the sale is stored. */
interface SoldPart {
  quantity: number;
  cents: number;
  discountCents: number;
}

const stillSaving = "the previous sale is still being saved";
const emptyCart = "the cart is empty";

/** The order's discount reasons with `reason` added once: "staff; birthday". */
function withReason(reasons: string, reason: string): string {
  const said = reasons === "" ? [] : reasons.split("; ");
  const added = reason.trim();
  return added === "" || said.includes(added) ? reasons : [...said, added].join("; ");
}

/**
 * A sale as compared for a retry: without its envelope, its times, the amount tendered and the ticket request
 * (a held order's payment asks for none, but asks again after a restart).
 */
function saleContent(sale: SalesRecord): SalesRecord {
  const content = clone(SalesRecordSchema, sale);
  content.base = undefined;
  content.transactionDate = undefined;
  content.toPrintOrder = false;
  for (const payment of content.paymentList) {
    payment.dateCreated = undefined;
    payment.tendered = 0;
  }
  return content;
}

/**
 * The order being taken, persisted under "CartBloc" after every change, the sale being saved
 * included, so a cart in progress and a sale the server has not answered survive a restart. A pause
 * is not written: the cart that follows it at once has the same stored fields.
 *
 * Race rules: handlers run as their events arrive. An ending builds its sale from the lines at once
 * and sends it; lines may be added or removed while the server answers. Once the sale is stored, only
 * what went into it leaves the cart (matched by line, so a line changed or added meanwhile keeps the
 * difference); a failed save leaves every line and says why in `saveError`. One ending waits at a
 * time: another ending meanwhile is refused, as it would sell the same lines twice.
 *
 * A sale the back office does not store within `saveTimeoutMs`, or cannot be reached for, is given
 * up here and kept (`kept`): its lines leave the cart as for a stored sale, and the pending sale
 * stays in the stored state until the sale queue has it (`CartEventKept`).
 */
export class CartBloc extends Bloc<CartEvent, CartState> {
  constructor(
    readonly ds: VEXODatabaseService,
    store: KeyValueStore,
    private readonly saveTimeoutMs: () => number = () => 1500,
  ) {
    const persisted = new PersistedState(store, storageKeys.cart, cartStateCodec);
    super(persisted.restore(new CartStateInitial()));
    persisted.follow(this, (state) => state instanceof CartStatePause);

    this.on(CartEventAddItem, (event) => {
      const pack = PackingRecordExtension.code(event.pack);
      const itemId = event.stock.base?.id ?? "";
      const lines = this.state.list.list;
      const line = lines.find(
        (l) => (l.base?.base?.id ?? "") === itemId && l.pack === pack && l.instruction === event.instruction,
      );
      if (line) {
        line.quantity += 1;
        const price = StockTransactionRecordExtension.sellingPrice(line);
        line.transactionValue = fromCents(toCents(line.transactionValue) + toCents(price));
      } else {
        lines.push(
          create(StockTransactionRecordSchema, {
            base: clone(StockRecordSchema, event.stock),
            pack,
            quantity: 1,
            transactionPrice: event.pack.sellingPrice,
            transactionValue: event.pack.sellingPrice,
            instruction: event.instruction,
          }),
        );
      }
      this.#linesChanged();
    });

    this.on(CartEventAddItems, (event, emit) => {
      emit(this.state.asKind(CartStatePause));
      emit(
        this.state.asKind(CartStateOnGoing, {
          list: clone(StockTransactionRecordListSchema, event.list),
          fromHeldOrder: true,
          discountAtTotal: event.discountAtTotal,
          discountReason: event.discountReason,
        }),
      );
    });

    this.on(CartEventDeleteEntry, (event) => {
      if (!this.#lineAt(event.index)) return;
      const lines = this.state.list.list;
      lines.splice(event.index, 1);
      // An order discount belongs to the order's lines: the last one gone, it goes too.
      this.#linesChanged(lines.length === 0 ? { discountAtTotal: 0, discountReason: "" } : {});
    });

    this.on(CartEventSetInstruction, (event) => {
      const line = this.#lineAt(event.index);
      if (!line) return;
      line.instruction = event.instruction.trim();
      this.#linesChanged();
    });

    this.on(CartEventChangeQuantity, (event) => {
      const line = this.#lineAt(event.index);
      if (!line || !quantityStepAllowed(this.state.list.list, this.state.discountAtTotal, event.index, event.by))
        return;
      line.quantity += event.by;
      const step = event.by * toCents(StockTransactionRecordExtension.sellingPrice(line));
      line.transactionValue = fromCents(toCents(line.transactionValue) + step);
      this.#linesChanged();
    });

    this.on(CartEventDiscountLine, (event) => {
      const line = this.#lineAt(event.index);
      if (!line || lineDiscountRefusal(line, event.amount, event.cashierLimit) !== undefined) return;
      line.transactionValue = fromCents(toCents(lineGross(line)) - toCents(event.amount));
      line.discountAmount = event.amount;
      this.#linesChanged({ discountReason: withReason(this.state.discountReason, event.reason) });
    });

    this.on(CartEventDiscountOrder, (event, emit) => {
      if (orderDiscountRefusal(this.state.list.list, event.amount, event.cashierLimit) !== undefined) return;
      emit(
        this.state.asKind(CartStateOnGoing, {
          discountAtTotal: event.amount,
          discountReason: withReason(this.state.discountReason, event.reason),
        }),
      );
    });

    this.on(CartEventSetServerKey, (event, emit) => {
      emit(this.state.asKind(CartStateOnGoing, { serverKey: event.serverKey }));
    });

    this.on(CartEventDismissSaveError, (_event, emit) => {
      emit(this.state.copyWith({ saveError: "" }));
    });
    this.on(CartEventKept, (event, emit) => {
      if (this.state.kept === CartKept.none || this.state.idempotencyKey !== event.idempotencyKey) return;
      emit(this.state.copyWith({ pendingSale: create(SalesRecordSchema), idempotencyKey: "", kept: CartKept.none }));
    });

    this.on(CartEventPayCash, async (event) => {
      const { serverKey, fromHeldOrder } = this.state;
      await this.pay(
        false,
        [{ paymentTypeId: serverKey.payByCash, tendered: event.tendered }],
        event.sessionKey,
        !fromHeldOrder,
        "",
        "",
        event.ending,
      );
    });

    this.on(CartEventPayQR, async (event) => {
      const { serverKey, fromHeldOrder } = this.state;
      const payment = { paymentTypeId: serverKey.payByMasterCard, tendered: event.tendered };
      await this.pay(false, [payment], event.sessionKey, !fromHeldOrder, "", "", event.ending);
    });

    this.on(CartEventPaySplit, async (event) => {
      await this.pay(false, event.parts, event.sessionKey, !this.state.fromHeldOrder, "", "", event.ending);
    });

    this.on(CartEventSaveOrder, async (event) => {
      const { serverKey } = this.state;
      const payment = { paymentTypeId: serverKey.payByMasterCard, tendered: 0 };
      await this.pay(true, [payment], event.sessionKey, true, event.name, event.location, event.ending);
    });
  }

  /**
   * Builds the sale of the current lines with its payment parts (a part without an amount takes
   * what the others leave of the total) and saves it, held when `suspend`,
   * under an idempotency key kept with it in the stored state; then takes the sold lines out of the
   * cart. Answers the stored sale, or undefined when it was not stored (`saveError` says why). An
   * ending whose sale is the pending one but for its times, the amount tendered and the ticket
   * request is a retry: the pending sale is sent again, unchanged, under its key. `onStored` hears
   * of the stored sale before the sold lines leave the cart; `saveHeaders` go with the save. With
   * `away` (the back office is known to be away) the sale is kept at once, not sent; a sale kept (at
   * once, or given up at the save time-out or as unreachable) is told to `onKept` before its lines
   * leave the cart. The sale's envelope names the session it was rung up under.
   */
  async pay(
    suspend: boolean,
    payments: readonly PaymentPart[],
    sessionKey: string,
    toPrintOrder: boolean,
    note = "",
    refNo = "",
    { onStored, onKept, away = false, saveHeaders }: EndingOptions = {},
  ): Promise<SalesRecord | undefined> {
    if (this.state.saving || this.state.kept !== CartKept.none) {
      this.emitState(this.state.copyWith({ saveError: stillSaving }));
      return undefined;
    }
    // A sale of nothing would be stored as 0.00 and open the drawer.
    if (this.state.list.list.length === 0) {
      this.emitState(this.state.copyWith({ saveError: emptyCart }));
      return undefined;
    }
    const now = timestampFromDate(new Date());
    const lines = this.state.list.list;
    const { discountAtTotal, discountReason } = this.state;
    const totalAmount = saleTotal(lines, discountAtTotal);
    const sale = create(SalesRecordSchema, {
      base: { sessionKey, method: suspend ? "suspend" : "" },
      transactionDate: now,
      list: lines.map((line) => clone(StockTransactionRecordSchema, line)),
      refNo,
      note,
      toPrintOrder,
      salesType: { base: { id: this.state.serverKey.cashSalesTypeId } },
      totalAmount,
      discountAtTotal,
      remark: discountReason,
      paymentList: paymentAmounts(payments, totalAmount).map(({ paymentTypeId, amount, tendered }) => ({
        dateCreated: now,
        paymentMethod: { base: { id: paymentTypeId } },
        amount,
        tendered,
      })),
    });
    const { pendingSale, idempotencyKey } = this.state;
    const retry = idempotencyKey !== "" && equals(SalesRecordSchema, saleContent(pendingSale), saleContent(sale));
    const sent = retry ? pendingSale : sale;
    const key = retry ? idempotencyKey : crypto.randomUUID();
    const soldFrom = this.state.list;
    const sold = new Map<StockTransactionRecord, SoldPart>(
      lines.map((line) => [
        line,
        {
          quantity: line.quantity,
          cents: toCents(line.transactionValue),
          discountCents: toCents(line.discountAmount),
        },
      ]),
    );
    this.emitState(this.state.copyWith({ pendingSale: sent, idempotencyKey: key, saving: true, saveError: "" }));
    if (away) {
      this.#keep(sold, soldFrom, CartKept.unsent, onKept);
      return undefined;
    }
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), this.saveTimeoutMs());
    let stored: SalesRecord;
    try {
      stored = await this.ds.sales.saveSalesRecord(suspend, sent, sessionKey, key, {
        signal: giveUp.signal,
        headers: saveHeaders,
      });
    } catch (error) {
      if (giveUp.signal.aborted || linkFailureOf(error) === "unreachable") {
        this.#keep(sold, soldFrom, CartKept.maybeSent, onKept);
      } else {
        this.emitState(this.state.copyWith({ saving: false, saveError: plainFailureText(error) }));
      }
      return undefined;
    } finally {
      clearTimeout(timer);
    }
    try {
      onStored?.(stored, key);
    } catch (error) {
      this.onError(error);
    }
    this.#takeOut(sold, soldFrom);
    return stored;
  }

  /** Tells `onKept` of the pending sale, kept to be sent later, then takes its lines out of the cart. */
  #keep(
    sold: Map<StockTransactionRecord, SoldPart>,
    soldFrom: CartState["list"],
    kept: CartKept,
    onKept: OnKept | undefined,
  ): void {
    try {
      onKept?.(this.state.pendingSale, this.state.idempotencyKey);
    } catch (error) {
      this.onError(error);
    }
    this.#takeOut(sold, soldFrom, kept);
  }

  /**
   * Takes the sold part of each line out of the cart; an emptied cart is `CartStateInitial`. A kept
   * sale stays pending, marked `kept`, until the sale queue has it.
   */
  #takeOut(sold: Map<StockTransactionRecord, SoldPart>, soldFrom: CartState["list"], kept = CartKept.none): void {
    const pending =
      kept === CartKept.none
        ? { pendingSale: create(SalesRecordSchema), idempotencyKey: "", kept }
        : { pendingSale: this.state.pendingSale, idempotencyKey: this.state.idempotencyKey, kept };
    const list = this.state.list;
    list.list = list.list.filter((line) => {
      const part = sold.get(line);
      if (part === undefined) return true;
      line.quantity -= part.quantity;
      line.transactionValue = fromCents(toCents(line.transactionValue) - part.cents);
      line.discountAmount = fromCents(toCents(line.discountAmount) - part.discountCents);
      return line.quantity > 0;
    });
    if (list.list.length === 0) {
      this.emitState(new CartStateInitial({ serverKey: this.state.serverKey, ...pending }));
      return;
    }
    // Lines left in the cart the sale came from were tapped in after it, and the sale took the order
    // discount; a held order reloaded meanwhile keeps its flag and discount.
    const sameCart = list === soldFrom;
    this.#linesChanged({
      ...pending,
      saving: false,
      saveError: "",
      fromHeldOrder: sameCart ? false : this.state.fromHeldOrder,
      ...(sameCart ? { discountAtTotal: 0, discountReason: "" } : {}),
    });
  }

  /** The line at `index`; undefined for an index outside the lines (a caller's slip, ignored). */
  #lineAt(index: number): StockTransactionRecord | undefined {
    const lines = this.state.list.list;
    return Number.isInteger(index) && index >= 0 && index < lines.length ? lines[index] : undefined;
  }

  /** The lines changed in place: a passing state, then the cart. */
  #linesChanged(changes: CartChanges = {}): void {
    this.emitState(this.state.asKind(CartStatePause, changes));
    this.emitState(this.state.asKind(CartStateOnGoing, changes));
  }
}
