import { create } from "@bufbuild/protobuf";
import {
  AutoPrintSchema,
  HeardAnnouncementsSchema,
  TicketNoticeSchema,
  type AutoPrint,
  type KitchenTicket,
  type TicketNotice,
} from "../../../common/generated/kitchen_ticket_pb.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { storageKeys } from "../../platform/storage_keys.ts";
import { Cubit } from "../cubit.ts";
import { PersistedState } from "../persisted.ts";
import { KitchenTicketState, kitchenTicketStateCodec } from "./kitchen_ticket_state.ts";

/** How long an automatic print is remembered: longer than any event stream takes to repeat itself. */
const autoPrintKeptMs = 24 * 60 * 60 * 1000;
/** The most automatic prints remembered, newest kept. */
const maxAutoPrints = 2000;

/**
 * Names one ticket: a sale of one database, on one printer, for one stock category. The sale is
 * named by its id, by the key it is saved under, or both: a sale printed from the counter's own
 * record before it had an id is known again by its key when its announcement names both.
 */
export type AutoPrintKey = Pick<AutoPrint, "database" | "salesId" | "saleKey" | "method" | "macAddress" | "categoryId">;

/** Whether two names of a sale name the same sale: the same id, or the same key. */
const sameSale = (a: Pick<AutoPrint, "salesId" | "saleKey">, b: Pick<AutoPrint, "salesId" | "saleKey">) =>
  (a.salesId !== "" && a.salesId === b.salesId) || (a.saleKey !== "" && a.saleKey === b.saleKey);

const sameTicket = (a: AutoPrintKey, b: AutoPrintKey) =>
  a.database === b.database &&
  sameSale(a, b) &&
  a.method === b.method &&
  a.macAddress === b.macAddress &&
  a.categoryId === b.categoryId;

/**
 * Printouts that were not printed, shown to the cashier until printed or dismissed, the record of
 * automatic prints and how far the announcements were heard. Every method changes the state at
 * once, so a check and its record (`recordAutoPrint`, `startPrintAgain`) cannot be split by another
 * caller.
 */
export class KitchenTicketCubit extends Cubit<KitchenTicketState> {
  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {
    const persisted = new PersistedState(store, storageKeys.kitchenTicket, kitchenTicketStateCodec);
    super(persisted.restore(KitchenTicketState.initial));
    persisted.follow(this);
    if (this.state.counterId === "") this.emit(this.state.copyWith({ counterId: crypto.randomUUID() }));
  }

  /**
   * Records that a ticket is printed automatically; false when it was before, and the entry then
   * learns the name of the sale it lacked (the id of a sale printed by its key).
   */
  recordAutoPrint(key: AutoPrintKey): boolean {
    const now = this.now();
    const kept = this.state.autoPrints.filter((entry) => now - Number(entry.printedAt) < autoPrintKeptMs);
    const known = kept.find((entry) => sameTicket(entry, key));
    if (known) {
      if ((known.salesId === "" && key.salesId !== "") || (known.saleKey === "" && key.saleKey !== "")) {
        const named = create(AutoPrintSchema, {
          ...known,
          salesId: known.salesId || key.salesId,
          saleKey: known.saleKey || key.saleKey,
        });
        this.emit(this.state.copyWith({ autoPrints: kept.map((entry) => (entry === known ? named : entry)) }));
      }
      return false;
    }
    const entry = create(AutoPrintSchema, { ...key, printedAt: BigInt(now) });
    this.emit(this.state.copyWith({ autoPrints: [...kept, entry].slice(-maxAutoPrints) }));
    return true;
  }

  /** Resolves once every record made so far is on the device's disk, so a restart cannot lose it. */
  recorded(): Promise<void> {
    return this.store.flush();
  }

  /** Whether any ticket of the sale (named by id or key) was printed automatically here. */
  knowsSale(database: string, method: string, sale: Pick<AutoPrint, "salesId" | "saleKey">): boolean {
    return this.state.autoPrints.some(
      (entry) => entry.database === database && entry.method === method && sameSale(entry, sale),
    );
  }

  /** Notes that the printer took a ticket recorded before. */
  printed(key: AutoPrintKey): void {
    const autoPrints = this.state.autoPrints.map((entry) =>
      sameTicket(entry, key) && !entry.printed ? create(AutoPrintSchema, { ...entry, printed: true }) : entry,
    );
    this.emit(this.state.copyWith({ autoPrints }));
  }

  /**
   * The tickets of the sale saved under `saleKey` that this counter took on: sent to the printer,
   * whether or not the printer's answer came (the page may have gone before it did; the host
   * prints a job whole), or kept as a notice to be printed again here.
   */
  takenOnOfKey(database: string, saleKey: string): AutoPrint[] {
    return this.state.autoPrints.filter(
      (entry) => entry.database === database && entry.saleKey === saleKey && saleKey !== "",
    );
  }

  /** The number of the last announcement heard from the database; undefined before the first. */
  lastHeard(database: string): bigint | undefined {
    return this.state.heard.find((entry) => entry.database === database)?.last;
  }

  /** Notes an announcement heard; the number kept only grows. */
  hear(database: string, last: bigint): void {
    const known = this.lastHeard(database);
    if (known !== undefined && known >= last) return;
    const heard = [
      ...this.state.heard.filter((entry) => entry.database !== database),
      create(HeardAnnouncementsSchema, { database, last }),
    ];
    this.emit(this.state.copyWith({ heard }));
  }

  /** Keeps a ticket that was not printed, with the reason shown to the cashier. */
  notPrinted(ticket: KitchenTicket, reason: string): void {
    const notice = create(TicketNoticeSchema, {
      id: crypto.randomUUID(),
      ticket,
      reason,
      failedAt: BigInt(this.now()),
    });
    this.emit(this.state.copyWith({ notices: [...this.state.notices, notice] }));
  }

  /**
   * The notice whose ticket is to be sent again, now marked as being sent; undefined when there is
   * no such notice or it is being sent already, so a second tap sends nothing.
   */
  startPrintAgain(noticeId: string): TicketNotice | undefined {
    const notice = this.state.notices.find((entry) => entry.id === noticeId);
    if (!notice || this.state.printingAgain.includes(noticeId)) return undefined;
    this.emit(this.state.copyWith({ printingAgain: [...this.state.printingAgain, noticeId] }));
    return notice;
  }

  /** Ends a print-again: a printed ticket's notice goes; one that failed again keeps its place with the new reason. */
  endPrintAgain(noticeId: string, failure?: string): void {
    const printingAgain = this.state.printingAgain.filter((id) => id !== noticeId);
    const notices =
      failure === undefined
        ? this.state.notices.filter((entry) => entry.id !== noticeId)
        : this.state.notices.map((entry) =>
            entry.id === noticeId
              ? create(TicketNoticeSchema, { ...entry, reason: failure, failedAt: BigInt(this.now()) })
              : entry,
          );
    this.emit(this.state.copyWith({ notices, printingAgain }));
  }

  /** The cashier has read the notice and lets the ticket go. */
  dismiss(noticeId: string): void {
    this.emit(this.state.copyWith({ notices: this.state.notices.filter((entry) => entry.id !== noticeId) }));
  }
}
