/**
 * Kitchen tickets: every ticket of a sale printed once across the counters, none lost.
 *
 * - A sale this counter rang up prints from the counter's own record (`savingOwnSale`, and
 *   `printOwnSale` for a sale the back office has not stored yet): no round trip to fetch it back.
 * - The sales the back office announces are fetched (a failed fetch is tried again with growing
 *   pauses, then becomes a notice) and printed; announcements missed while the stream was down,
 *   or skipped over, are asked for by number (`catchUp`).
 * - The print-once record (`KitchenTicketCubit`) keeps a ticket from printing twice here, and the
 *   back office's claims (a lease per ticket) from printing on two counters sharing a printer; both
 *   know a ticket by the sale's id, or by the key the sale is saved under while it has no id.
 * - Every ticket that does not print becomes a notice the cashier can print again.
 */
import { clone, create } from "@bufbuild/protobuf";
import { timestampDate } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError } from "@connectrpc/connect";
import type { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import {
  BluetoothPrinterEventPrintRaw,
  PrintOutcome,
  type PrintResult,
} from "../../bloc/bluetooth_printer/bluetooth_printer_event.ts";
import type { ConnectionState } from "../../bloc/connection/connection_state.ts";
import { failureText } from "../../bloc/failure_text.ts";
import type { AutoPrintKey, KitchenTicketCubit } from "../../bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import { hasDevice, type PrinterSettingState } from "../../bloc/printer_setting/printer_setting_state.ts";
import type { StateHolder } from "../../bloc/state_holder.ts";
import type { DatabaseService } from "../../database/database_service.ts";
import type { TicketName } from "../../database/print_claims.ts";
import { maxHeldTickets, type TicketPlace } from "../../../common/counter_headers.ts";
import { KitchenTicketSchema, type KitchenTicket } from "../../../common/generated/kitchen_ticket_pb.ts";
import { PrinterTypeSchema, type PrinterType } from "../../../common/generated/printer_pb.ts";
import {
  EventType,
  SalesRecordSchema,
  type SalesRecord,
  type ServerEventMessage,
  type StockTransactionRecord,
  type UserRecord,
} from "../../../common/generated/vexo_pb.ts";
import { LoginSession, UserExtension } from "../../wire/ext.ts";
import { orderTickets, takesLines, type TicketDetails } from "../../printing/print_order.ts";

/** What the kitchen tickets read and drive; the holders are those of the main tree. */
export interface KitchenTicketsParts {
  /** The channel's clients, read at every call (the channel may be rebuilt). */
  service: DatabaseService;
  connection: StateHolder<ConnectionState>;
  printerSetting: StateHolder<PrinterSettingState>;
  printer: BluetoothPrinterBloc;
  tickets: KitchenTicketCubit;
  /** Waits `ms`; tests make the pauses short. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Names a sale whose tickets print from the counter's own record: a stored sale by the back
 * office's id (and the key it was saved under, when there was one); a sale not stored yet by the
 * idempotency key it will be saved under and the counter's own number for it ("C1-17"), which
 * the ticket shows in place of the sale's number.
 */
export type OwnSale = { salesId: string; saleKey?: string } | { saleKey: string; counterNumber: string };

/** Pauses before the second and later tries to fetch an announced sale. */
export const detailRetryMs = [500, 1000, 2000, 4000, 8000];
/** Past the end of another counter's lease before this one claims the ticket again. */
const leaseMarginMs = 250;
/**
 * How soon after a save was sent its answer must come for the counter to print the tickets the
 * save named without claiming them: well inside the back office's lease (30 s) less a print job's
 * time-out (10 s), so that no other counter takes them over meanwhile. A later answer (the back
 * office was slow or away, or had stored an earlier send) claims them like any other ticket.
 */
const ownHoldMs = 15_000;

/** The entries of an announcement beside the sale's own: its sale's key and its number. */
const saleKeyCode = "sale_key";
const announcementCode = "announcement";

/** The ids of the sales a server event asks to print: the values of its "print_order" entries, in order. */
export function announcedSaleIds(message: ServerEventMessage): string[] {
  return message.messages.filter((entry) => entry.code === "print_order").map((entry) => entry.value);
}

/** The key an announcement names for a sale, "" when none. */
function announcedKey(message: ServerEventMessage, salesId: string): string {
  return message.messages.find((entry) => entry.code === saleKeyCode && entry.value === salesId)?.key ?? "";
}

/** The announcement's number; undefined from a back office that numbers none. */
function announcementNumber(message: ServerEventMessage): bigint | undefined {
  const value = message.messages.find((entry) => entry.code === announcementCode)?.value;
  return value !== undefined && /^\d+$/.test(value) ? BigInt(value) : undefined;
}

/** The envelope method of the sales an event announces; undefined for events that print nothing. */
function methodOf(message: ServerEventMessage): string | undefined {
  if (message.type === EventType.ev_sales) return "";
  if (message.type === EventType.ev_sales_hold) return "suspend";
  return undefined;
}

/** Why a printout sent to `printer` did not print, as the cashier reads it; undefined when it printed. */
export function notPrintedReason(printer: PrinterType, { outcome, reason }: PrintResult): string | undefined {
  const name = printer.printerInfo?.name || printer.printerName;
  switch (outcome) {
    case PrintOutcome.unreachable:
      return `printer ${name} is off`;
    case PrintOutcome.notOffered:
      return `printer ${name} is not offered by the counter now`;
    case PrintOutcome.noDevice:
      return `the ${printer.stockCategory?.description ?? ""} lines have no printer`;
    case PrintOutcome.failed:
      return `printer ${name} ${reason ?? "stopped while printing"}`;
    default:
      return undefined;
  }
}

/**
 * The details a ticket of `sale` carries: its number (the back office's, or the counter's own for a
 * sale not stored yet), when it was rung up, and its cashier (the sale's, else the session's).
 */
export function ticketDetails(
  sale: SalesRecord,
  number: string,
  sessionUser?: UserRecord,
  reprint = false,
): TicketDetails {
  const user = sale.user ?? sessionUser;
  return {
    number,
    time: sale.transactionDate ? timestampDate(sale.transactionDate) : new Date(),
    cashier: user ? UserExtension.name(user) : "",
    reprint,
  };
}

/** A sale's record as the tickets had it (or, undefined, did not), for the day's lists. */
interface RecordInHand {
  record: Promise<SalesRecord | undefined>;
  settle(sale: SalesRecord | undefined): void;
}

/** Records of announced sales kept for the lists. */
const recordsKept = 64;

const recordKey = (method: string, salesId: string) => `${method} ${salesId}`;

/** A sale as the tickets name it. */
interface SaleName {
  salesId: string;
  saleKey: string;
  counterNumber: string;
}

/** Tickets recorded and handed over: `sent` settles once each was sent or became a notice. */
interface Sending {
  sent: Promise<void>;
}

const nothingSent: Sending = { sent: Promise.resolve() };

/** One serving printer's ticket of a sale. */
interface LaidOut {
  ticket: KitchenTicket;
  categoryId: string;
  macAddress: string;
}

/**
 * Lives as long as the main tree; once closed (the app is no longer shown) it prints nothing more.
 * Announced sales of one event are fetched one after another; their tickets are handed to the
 * printer holder without waiting, which sends them in turn. Calls may overlap (two server events
 * in a row, a catch-up): the print-once record is checked and written in one step, so a ticket
 * still prints once.
 */
export class KitchenTickets {
  #closed = false;
  /** The sales being saved on this counter, by key: settled once their tickets are recorded. */
  readonly #ownSaving = new Map<string, Promise<void>>();
  #catchingUp: Promise<ServerEventMessage[]> = Promise.resolve([]);
  /** The records of the latest announced or own sales, had or awaited, by method and sale id. */
  readonly #records = new Map<string, RecordInHand>();

  constructor(private readonly parts: KitchenTicketsParts) {}

  get #sleep() {
    return this.parts.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * The tickets this counter prints of a sale of `lines`, for its save to name (`heldTicketsHeaders`):
   * one per serving printer with a device and lines of the sale.
   */
  ticketsToHold(lines: readonly StockTransactionRecord[]): TicketPlace[] {
    return this.parts.printerSetting.state.servingPrinters.list
      .filter((printer) => hasDevice(printer) && takesLines(printer, lines))
      .map((printer) => ({ macAddress: printer.printerInfo!.macAddress, categoryId: printer.stockCategory?.id ?? "" }))
      .slice(0, maxHeldTickets);
  }

  /**
   * The counter starts saving a sale under `saleKey`, whose save names the tickets `held` (none
   * for a save sent again, which the back office may have stored before). Its announcement may
   * come before the back office's answer: it then waits for the answer. `stored` prints the
   * tickets from the counter's own record, those named without a claim when the answer came
   * soon; `notStored` leaves them to the announcement (a sale the counter gave up on may still
   * have been stored).
   */
  savingOwnSale(
    saleKey: string,
    held: readonly TicketPlace[] = [],
  ): { stored(sale: SalesRecord, method: string): Promise<void>; notStored(): void } {
    const sentAt = performance.now();
    let settle!: () => void;
    this.#ownSaving.set(saleKey, new Promise<void>((resolve) => (settle = resolve)));
    const end = () => {
      this.#ownSaving.delete(saleKey);
      settle();
    };
    return {
      stored: async (sale, method) => {
        const name = { salesId: sale.id, saleKey, counterNumber: "" };
        const holding = performance.now() - sentAt < ownHoldMs ? held : [];
        const { sent } = await this.#printSale(sale, method, name, holding).finally(end);
        await sent;
      },
      notStored: end,
    };
  }

  /**
   * Prints the kitchen tickets of a sale from the counter's own record (for a sale rung up while
   * the back office was away: named by its key and the counter's number until it is stored).
   * Each ticket prints once here, and is claimed from the back office like any other: a back
   * office that cannot be reached lets it print. Resolves once every ticket was sent or became a
   * notice.
   */
  async printOwnSale(sale: SalesRecord, method: string, ref: OwnSale): Promise<void> {
    const name: SaleName =
      "counterNumber" in ref
        ? { salesId: "", saleKey: ref.saleKey, counterNumber: ref.counterNumber }
        : { salesId: ref.salesId, saleKey: ref.saleKey ?? "", counterNumber: "" };
    await (
      await this.#printSale(sale, method, name)
    ).sent;
  }

  /**
   * To be called before a sale whose tickets printed from the counter's own record (before it was
   * stored) is sent to the back office: tells the back office those tickets printed, by the
   * sale's key, so that once it stores and announces the sale no counter prints them again. A
   * ticket whose printer's answer never came (the page closed meanwhile) counts as printed, and
   * one that did not print is this counter's notice: no other counter prints either.
   * Rejects when the back office could not be told; the sale is then not to be sent yet.
   */
  async confirmOfflinePrints(saleKey: string): Promise<void> {
    const connection = this.parts.connection.state;
    const sessionKey = LoginSession.getSessionKey(connection.session);
    for (const entry of this.parts.tickets.takenOnOfKey(connection.trans, saleKey)) {
      await this.parts.service.printClaims.printed({
        sessionKey,
        counterId: this.parts.tickets.state.counterId,
        salesId: "",
        saleKey,
        method: entry.method,
        macAddress: entry.macAddress,
        categoryId: entry.categoryId,
      });
    }
  }

  /**
   * An announcement heard on the event stream: its sales print, and a number skipped over
   * fetches what was missed. Resolves, once every ticket was sent or became a notice, to the
   * announcements caught up on, so that their lists can be reloaded.
   */
  async announced(message: ServerEventMessage): Promise<ServerEventMessage[]> {
    const database = this.parts.connection.state.trans;
    const number = announcementNumber(message);
    let missed: Promise<ServerEventMessage[]> = Promise.resolve([]);
    if (number !== undefined) {
      const last = this.parts.tickets.lastHeard(database);
      this.parts.tickets.hear(database, number);
      if (last !== undefined && number > last + 1n) missed = this.#catchUpAfter(last);
    }
    await this.#printEvent(message);
    return missed;
  }

  /**
   * Asks the back office for the announcements made since the last one heard (after a connect,
   * when the stream may have missed some) and prints them. A counter that has heard none of this
   * database only learns where the announcements stand. Resolves to the announcements caught up on.
   */
  catchUp(): Promise<ServerEventMessage[]> {
    const last = this.parts.tickets.lastHeard(this.parts.connection.state.trans);
    return this.#catchUpAfter(last ?? -1n);
  }

  /**
   * The record of a sale an announcement names, for the day's lists: the one the tickets have in
   * hand or are fetching for it (call this after `announced` with the same announcement), else
   * fetched once. Undefined when it could not be had.
   */
  async announcedRecord(message: ServerEventMessage, salesId: string): Promise<SalesRecord | undefined> {
    const method = methodOf(message);
    if (method === undefined) return undefined;
    const inHand = await this.#records.get(recordKey(method, salesId))?.record;
    if (inHand) return inHand;
    const fetched = await this.#fetch(
      { salesId, saleKey: announcedKey(message, salesId), counterNumber: "" },
      method,
      [],
    );
    return typeof fetched === "string" ? undefined : fetched;
  }

  /**
   * The cashier's print of a sale's tickets (the held order's print button): always prints, on
   * every serving printer with lines of the sale; tickets that do not print become notices.
   */
  async printByHand(sale: SalesRecord, method: string): Promise<void> {
    const laidOut = await this.#layOut(sale, { salesId: sale.id, saleKey: "", counterNumber: "" }, method, true);
    await Promise.all(laidOut.map(({ ticket }) => this.#print(ticket)));
  }

  /**
   * Sends a notice's printout again; printed, the notice goes, else it stays with the new reason.
   * A ticket whose sale could not be fetched fetches it again; one laid out for a printer that had
   * no device goes to the printer of its category now.
   */
  async printAgain(noticeId: string): Promise<void> {
    const notice = this.parts.tickets.startPrintAgain(noticeId);
    const ticket = notice?.ticket;
    if (!ticket) return;
    if (!ticket.printer) {
      this.parts.tickets.endPrintAgain(noticeId, await this.#fetchAndPrint(ticket));
      return;
    }
    const printer = this.#currentPrinter(ticket.printer);
    const result = await this.#send(create(KitchenTicketSchema, { ...ticket, printer }));
    this.parts.tickets.endPrintAgain(noticeId, notPrintedReason(printer, result));
  }

  async close(): Promise<void> {
    this.#closed = true;
  }

  #catchUpAfter(after: bigint): Promise<ServerEventMessage[]> {
    const run = async () => {
      const connection = this.parts.connection.state;
      const sessionKey = LoginSession.getSessionKey(connection.session);
      const caught: ServerEventMessage[] = [];
      const sends: Promise<void>[] = [];
      for (let from = after; !this.#closed;) {
        const answer = await this.parts.service.printClaims.missed(sessionKey, from).catch(() => undefined);
        if (!answer) break;
        this.parts.tickets.hear(connection.trans, answer.last);
        for (const event of answer.events) {
          caught.push(event);
          sends.push(this.#printEvent(event));
          from = announcementNumber(event) ?? from;
        }
        if (!answer.more || answer.events.length === 0) break;
      }
      await Promise.all(sends);
      return caught;
    };
    const next = this.#catchingUp.then(run, run);
    this.#catchingUp = next;
    return next;
  }

  /** The tickets of every sale an event asks to print, fetched one after another. */
  async #printEvent(message: ServerEventMessage): Promise<void> {
    const method = methodOf(message);
    if (method === undefined) return;
    const salesIds = announcedSaleIds(message);
    // Before any wait: the lists ask for the records as soon as the announcement is heard.
    for (const salesId of salesIds) this.#expectRecord(method, salesId);
    const sends: Promise<void>[] = [];
    for (const salesId of salesIds) {
      if (this.#closed) break;
      sends.push((await this.#printAnnouncedSale(salesId, announcedKey(message, salesId), method)).sent);
    }
    for (const salesId of salesIds) this.#settleRecord(method, salesId, undefined);
    await Promise.all(sends);
  }

  /** Notes that the record of an announced sale is coming (it is fetched, or the counter's own). */
  #expectRecord(method: string, salesId: string): void {
    const key = recordKey(method, salesId);
    if (this.#records.has(key)) return;
    let settle!: (sale: SalesRecord | undefined) => void;
    const record = new Promise<SalesRecord | undefined>((resolve) => (settle = resolve));
    this.#records.set(key, { record, settle });
    // Only the latest few are kept: the lists ask for a record once, when its sale is announced.
    for (const old of this.#records.keys()) {
      if (this.#records.size <= recordsKept) break;
      this.#records.get(old)?.settle(undefined);
      this.#records.delete(old);
    }
  }

  /** The record of a sale is in hand, or (undefined) will not come; the first settling counts. */
  #settleRecord(method: string, salesId: string, sale: SalesRecord | undefined): void {
    if (salesId === "") return;
    if (sale) this.#expectRecord(method, salesId);
    this.#records.get(recordKey(method, salesId))?.settle(sale);
  }

  /**
   * One announced sale: a sale this counter is saving waits for its own print; a sale printed here
   * before prints nothing; any other is fetched and printed. Resolves once its tickets are
   * recorded, with the promise of their sends.
   */
  async #printAnnouncedSale(salesId: string, saleKey: string, method: string): Promise<Sending> {
    const own = saleKey === "" ? undefined : this.#ownSaving.get(saleKey);
    if (own) await own;
    const database = this.parts.connection.state.trans;
    if (this.parts.tickets.knowsSale(database, method, { salesId, saleKey })) return nothingSent;
    const name = { salesId, saleKey, counterNumber: "" };
    const fetched = await this.#fetch(name, method);
    if (typeof fetched === "string") {
      if (fetched !== "") this.#fetchFailed(name, method, fetched);
      return nothingSent;
    }
    this.#settleRecord(method, salesId, fetched);
    return this.#printSale(fetched, method, name);
  }

  /**
   * The announced sale, tried again with growing pauses; a failure text once every try failed,
   * "" for a sale that is no longer there (a held order moved to the cart) or once closed.
   */
  async #fetch(name: SaleName, method: string, pauses = detailRetryMs): Promise<SalesRecord | string> {
    let failure = "";
    for (const pause of [0, ...pauses]) {
      if (pause > 0) await this.#sleep(pause);
      if (this.#closed) return "";
      const connection = this.parts.connection.state;
      try {
        return await this.parts.service.vexoClient.sales.client.getSalesDetail(
          create(SalesRecordSchema, {
            base: { method, sessionKey: LoginSession.getSessionKey(connection.session) },
            id: name.salesId,
            salesType: { base: { id: connection.serverKey.cashSalesTypeId } },
          }),
        );
      } catch (error) {
        if (ConnectError.from(error).code === Code.NotFound) return "";
        failure = failureText(error);
      }
    }
    return failure;
  }

  #fetchFailed(name: SaleName, method: string, failure: string): void {
    const ticket = create(KitchenTicketSchema, { salesId: name.salesId, saleKey: name.saleKey, method });
    this.parts.tickets.notPrinted(ticket, `the sale could not be fetched (${failure})`);
  }

  /** Print again of a ticket whose sale could not be fetched: one more try; the failure, if it fails. */
  async #fetchAndPrint(ticket: KitchenTicket): Promise<string | undefined> {
    const name = { salesId: ticket.salesId, saleKey: ticket.saleKey, counterNumber: "" };
    const fetched = await this.#fetch(name, ticket.method, []);
    if (typeof fetched === "string") return fetched === "" ? undefined : `the sale could not be fetched (${fetched})`;
    await (
      await this.#printSale(fetched, ticket.method, name)
    ).sent;
    return undefined;
  }

  /**
   * Records and claims each ticket of a sale, and sends those that are this counter's to print.
   * The tickets `held` (named by this counter's save of the sale) are its own without a claim:
   * the back office granted them with the save, so they go to the printer at once. Resolves once
   * every ticket is recorded, with the promise of their sends.
   */
  async #printSale(
    sale: SalesRecord,
    method: string,
    name: SaleName,
    held: readonly TicketPlace[] = [],
  ): Promise<Sending> {
    this.#settleRecord(method, name.salesId, sale);
    const connection = this.parts.connection.state;
    const sends: Promise<void>[] = [];
    for (const laidOut of await this.#layOut(sale, name, method)) {
      if (this.#closed) break;
      const key: AutoPrintKey = {
        database: connection.trans,
        salesId: name.salesId,
        saleKey: name.saleKey,
        method,
        macAddress: laidOut.macAddress,
        categoryId: laidOut.categoryId,
      };
      if (!this.parts.tickets.recordAutoPrint(key)) continue;
      const claim: TicketName = {
        sessionKey: LoginSession.getSessionKey(connection.session),
        counterId: this.parts.tickets.state.counterId,
        salesId: key.salesId,
        saleKey: key.saleKey,
        method,
        macAddress: key.macAddress,
        categoryId: key.categoryId,
      };
      const granted = held.some(
        (place) => place.macAddress === laidOut.macAddress && place.categoryId === laidOut.categoryId,
      );
      sends.push(this.#claimAndPrint(laidOut.ticket, key, claim, granted));
    }
    return { sent: Promise.all(sends).then(() => undefined) };
  }

  /**
   * Prints a ticket once the back office grants it (`granted`: it already did); one held by
   * another counter is claimed again when that counter's lease runs out (it may have died holding
   * it), in the background.
   */
  async #claimAndPrint(ticket: KitchenTicket, key: AutoPrintKey, claim: TicketName, granted = false): Promise<void> {
    if (key.macAddress === "") {
      this.parts.tickets.notPrinted(ticket, notPrintedReason(ticket.printer!, { outcome: PrintOutcome.noDevice })!);
      return;
    }
    const { mine, retryAfterMs } = granted
      ? { mine: true, retryAfterMs: 0 }
      : await this.parts.service.printClaims.claim(claim);
    if (this.#closed) return;
    if (!mine) {
      if (retryAfterMs > 0) {
        void this.#sleep(retryAfterMs + leaseMarginMs).then(() => this.#claimAndPrint(ticket, key, claim));
      }
      return;
    }
    // A sale not stored yet has only this counter's record of its printed tickets until the back
    // office is told (`confirmOfflinePrints`): the record is on disk before the ticket leaves, so a
    // browser closed at once does not print it again when the sale is announced.
    if (key.salesId === "") await this.parts.tickets.recorded();
    if (!(await this.#print(ticket))) return;
    this.parts.tickets.printed(key);
    // A counter that could not say so holds the lease until it runs out; another may then print it.
    void this.parts.service.printClaims.printed(claim).catch(() => undefined);
  }

  /**
   * The tickets of a sale for the current serving printers with lines of the sale, with their
   * details unless the device turned them off; a printer without a device gets its ticket too,
   * which tells the cashier its lines have no printer.
   */
  async #layOut(sale: SalesRecord, name: SaleName, method: string, reprint = false): Promise<LaidOut[]> {
    const laidOut: LaidOut[] = [];
    const { servingPrinters, ticketDetails: withDetails } = this.parts.printerSetting.state;
    const number = name.salesId || name.counterNumber;
    const details = withDetails
      ? ticketDetails(sale, number, this.parts.connection.state.session.user, reprint)
      : undefined;
    for (const { printer, bytes } of await orderTickets(servingPrinters.list, sale, details)) {
      const ticket = create(KitchenTicketSchema, {
        salesId: name.salesId,
        saleKey: name.saleKey,
        counterNumber: name.counterNumber,
        method,
        printer: clone(PrinterTypeSchema, printer),
        bytes,
      });
      laidOut.push({
        ticket,
        macAddress: printer.printerInfo?.macAddress ?? "",
        categoryId: printer.stockCategory?.id ?? "",
      });
    }
    return laidOut;
  }

  /** The printer a ticket goes to again: as laid out, or, laid out with no device, its category's printer now. */
  #currentPrinter(printer: PrinterType): PrinterType {
    if (hasDevice(printer)) return printer;
    const categoryId = printer.stockCategory?.id ?? "";
    const now = this.parts.printerSetting.state.servingPrinters.list.find(
      (entry) => entry.stockCategory?.id === categoryId && hasDevice(entry),
    );
    return now ? clone(PrinterTypeSchema, now) : printer;
  }

  /** Sends a ticket and keeps it as a notice when it does not print; tells whether it printed. */
  async #print(ticket: KitchenTicket): Promise<boolean> {
    const reason = notPrintedReason(ticket.printer!, await this.#send(ticket));
    if (reason !== undefined) this.parts.tickets.notPrinted(ticket, reason);
    return reason === undefined;
  }

  #send(ticket: KitchenTicket): Promise<PrintResult> {
    return new Promise((resolve) => {
      void this.parts.printer.add(new BluetoothPrinterEventPrintRaw(ticket.bytes, ticket.printer!, resolve));
    });
  }
}
