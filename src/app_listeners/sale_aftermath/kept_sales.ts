/**
 * The road of a sale the back office did not store in time: the cart's kept sale goes into the
 * device's sale queue, and the queue is sent in the order it was rung up, each sale under its own
 * idempotency key, once the back office answers again.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import type { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { CartEventKept } from "../../bloc/cart/cart_event.ts";
import { CartKept, type CartState } from "../../bloc/cart/cart_state.ts";
import { ConnectionStateStatus, type ConnectionState } from "../../bloc/connection/connection_state.ts";
import { failureText } from "../../bloc/failure_text.ts";
import type { SaleQueueCubit } from "../../bloc/sale_queue/sale_queue_cubit.ts";
import type { StateHolder } from "../../bloc/state_holder.ts";
import type { DatabaseService } from "../../database/database_service.ts";
import { linkFailureOf } from "../../database/link_watch.ts";
import { holdMethod } from "../../database/vexo_database/comp/sales_ds.ts";
import { QueuedSaleStatus, type QueuedSale } from "../../../common/generated/sale_queue_pb.ts";
import { SalesRecordSchema, type SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { LoginSession } from "../../wire/ext.ts";
import type { KitchenTickets } from "./kitchen_tickets.ts";

/** What the road reads and drives; the holders are those of the main tree. */
export interface KeptSalesParts {
  /** The channel's clients, read at every call. */
  service: DatabaseService;
  connection: StateHolder<ConnectionState>;
  queue: SaleQueueCubit;
  /** Told before a kept sale is sent, so that the tickets it printed from the counter's record print nowhere again. */
  kitchenTickets?: Pick<KitchenTickets, "confirmOfflinePrints">;
  /** The counter's own name in its sale numbers (the settings' "counterCode"). */
  counterCode: () => string;
  /** Told of every kept sale the back office stored, with its answer. */
  onStored?: (entry: QueuedSale, stored: SalesRecord) => void;
  /** The pause before the queue is tried again after the back office did not answer. */
  retryMs?: number;
}

/** Failures that leave a send's outcome unknown: the back office may have stored the sale. */
const lostOnTheWay = (error: unknown) =>
  linkFailureOf(error) === "unreachable" ||
  [Code.Canceled, Code.DeadlineExceeded, Code.Unavailable].includes(ConnectError.from(error).code);

/**
 * Lives as long as the main tree; once closed it sends nothing more.
 *
 * Sending runs one at a time: a call while it runs makes it look again when done. A sale whose
 * earlier send may have reached the back office is sent again only to a back office that says it
 * keeps idempotency keys; toward any other it is marked unsure and the cashier decides. A sale the
 * back office refuses is marked refused with the reason; the next ones are still sent.
 */
export class KeptSales {
  #closed = false;
  #sending: Promise<void> | undefined;
  #again = false;
  #retry: ReturnType<typeof setTimeout> | undefined;
  /** The back office has said that it keeps idempotency keys. */
  #keysKept = false;
  /** The idempotency key of the sale being sent now; "" while none is. */
  #inFlight = "";
  /** The kitchen-ticket confirmations started, by sale key: the next sale's runs while one is sent. */
  readonly #confirming = new Map<string, Promise<boolean>>();

  constructor(private readonly parts: KeptSalesParts) {}

  /** Moves the cart's kept sale, if it has one, into the queue, and lets the cart go of it. */
  keepFromCart(cart: CartBloc, state: CartState = cart.state): void {
    if (state.kept === CartKept.none || this.#closed) return;
    const { pendingSale, idempotencyKey } = state;
    this.parts.queue.keep(
      {
        idempotencyKey,
        database: this.parts.connection.state.trans,
        hold: pendingSale.base?.method === holdMethod,
        sale: pendingSale,
        sessionKey: pendingSale.base?.sessionKey ?? "",
        outcomeUnknown: state.kept === CartKept.maybeSent,
      },
      this.parts.counterCode(),
    );
    void cart.add(new CartEventKept(idempotencyKey));
  }

  /** Whether the kept sale of `idempotencyKey` is on its way to the back office now (it cannot be taken back). */
  isSending(idempotencyKey: string): boolean {
    return this.#inFlight === idempotencyKey;
  }

  /** Whether a new ending should be kept at once: the back office is away, or kept sales still wait before it. */
  keepsNext(): boolean {
    const connection = this.parts.connection.state;
    return (
      connection.status === ConnectionStateStatus.unreachable ||
      this.parts.queue.state.of(connection.trans).some((entry) => entry.status === QueuedSaleStatus.waiting)
    );
  }

  /** Sends the waiting sales of the connected database, in order; resolves when none is left to send now. */
  send(): Promise<void> {
    if (this.#sending) {
      this.#again = true;
      return this.#sending;
    }
    clearTimeout(this.#retry);
    this.#sending = (async () => {
      do {
        this.#again = false;
        await this.#sendWaiting();
      } while (this.#again && !this.#closed);
    })().finally(() => (this.#sending = undefined));
    return this.#sending;
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#retry);
  }

  async #sendWaiting(): Promise<void> {
    for (;;) {
      if (this.#closed) return;
      const connection = this.parts.connection.state;
      const sessionKey = LoginSession.getSessionKey(connection.session);
      if (connection.status === ConnectionStateStatus.unreachable || sessionKey === "") return;
      const [entry, next] = this.parts.queue.state
        .of(connection.trans)
        .filter((kept) => kept.status === QueuedSaleStatus.waiting);
      if (!entry) return;
      const key = entry.idempotencyKey;
      const sales = this.parts.service.vexoClient.sales;
      this.#inFlight = key;
      try {
        if (entry.outcomeUnknown && !(await this.#backOfficeKeepsKeys(sessionKey, connection))) {
          if (this.#closed) return;
          this.parts.queue.unsure(key);
          continue;
        }
        const confirmed = this.#ticketsConfirmed(key);
        if (next) void this.#ticketsConfirmed(next.idempotencyKey);
        if (!(await confirmed)) return;
        this.#confirming.delete(key);
        const rungUpSession = entry.sessionKey !== "" && entry.sessionKey !== sessionKey ? entry.sessionKey : undefined;
        const stored = await sales.saveSalesRecord(
          entry.hold,
          entry.sale ?? create(SalesRecordSchema),
          sessionKey,
          key,
          {
            rungUpSession,
            onKeysKept: (kept) => (this.#keysKept ||= kept),
          },
        );
        this.parts.queue.remove(key);
        this.parts.onStored?.(entry, stored);
      } catch (error) {
        if (linkFailureOf(error) === "sessionExpired") return;
        if (lostOnTheWay(error)) {
          this.parts.queue.outcomeUnknown(key);
          this.#tryAgainLater();
          return;
        }
        this.parts.queue.refused(key, failureText(error));
      } finally {
        this.#inFlight = "";
      }
    }
  }

  /**
   * Whether the back office says that it keeps idempotency keys; a back office that cannot say does
   * not. A back office that does not answer fails the check.
   */
  async #backOfficeKeepsKeys(sessionKey: string, connection: ConnectionState): Promise<boolean> {
    if (this.#keysKept) return true;
    try {
      const sales = this.parts.service.vexoClient.sales;
      this.#keysKept = await sales.keepsIdempotencyKeys(sessionKey, connection.serverKey.cashSalesTypeId);
    } catch (error) {
      if (lostOnTheWay(error)) throw error;
      return false;
    }
    return this.#keysKept;
  }

  /**
   * Tells the back office of the kitchen tickets the sale printed here before it was stored, once
   * for each sale (the next sale's is started while one is sent); a back office that could not be
   * told gets the sale later (it would print them again), and is told again then.
   */
  #ticketsConfirmed(key: string): Promise<boolean> {
    let confirmed = this.#confirming.get(key);
    if (!confirmed) {
      const confirm = this.parts.kitchenTickets?.confirmOfflinePrints(key) ?? Promise.resolve();
      confirmed = confirm.then(
        () => true,
        () => {
          this.#confirming.delete(key);
          this.#tryAgainLater();
          return false;
        },
      );
      this.#confirming.set(key, confirmed);
    }
    return confirmed;
  }

  #tryAgainLater(): void {
    if (this.#closed) return;
    clearTimeout(this.#retry);
    this.#retry = setTimeout(() => void this.send(), this.parts.retryMs ?? 5000);
  }
}
