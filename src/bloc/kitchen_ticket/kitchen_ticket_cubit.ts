import { create } from "@bufbuild/protobuf";
import {
  AutoPrintSchema,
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

/** Names one ticket: a sale of one database, on one printer, for one stock category. */
export type AutoPrintKey = Pick<AutoPrint, "database" | "salesId" | "method" | "macAddress" | "categoryId">;

const sameTicket = (a: AutoPrintKey, b: AutoPrintKey) =>
  a.database === b.database &&
  a.salesId === b.salesId &&
  a.method === b.method &&
  a.macAddress === b.macAddress &&
  a.categoryId === b.categoryId;

/**
 * Kitchen tickets that were not printed, shown to the cashier until printed or dismissed, and the
 * record of automatic prints. Every method changes the state at once, so a check and its record
 * (`recordAutoPrint`, `startPrintAgain`) cannot be split by another caller.
 */
export class KitchenTicketCubit extends Cubit<KitchenTicketState> {
  constructor(
    store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {
    const persisted = new PersistedState(store, storageKeys.kitchenTicket, kitchenTicketStateCodec);
    super(persisted.restore(KitchenTicketState.initial));
    persisted.follow(this);
  }

  /** Records that a ticket is printed automatically; false, recording nothing, when it was before. */
  recordAutoPrint(key: AutoPrintKey): boolean {
    const now = this.now();
    const kept = this.state.autoPrints.filter((entry) => now - Number(entry.printedAt) < autoPrintKeptMs);
    if (kept.some((entry) => sameTicket(entry, key))) return false;
    const entry = create(AutoPrintSchema, { ...key, printedAt: BigInt(now) });
    this.emit(this.state.copyWith({ autoPrints: [...kept, entry].slice(-maxAutoPrints) }));
    return true;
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
