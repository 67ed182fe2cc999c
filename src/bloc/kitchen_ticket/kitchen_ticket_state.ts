import {
  AutoPrintSchema,
  HeardAnnouncementsSchema,
  PrintoutKind,
  TicketNoticeSchema,
  type TicketNotice,
} from "../../../common/generated/kitchen_ticket_pb.ts";
import { listsEqual } from "../equality.ts";
import { memory, messageList, stateClass, tableCodec, text, value } from "../state_fields.ts";

/**
 * The printouts the cashier has to know about, the record of the kitchen tickets printed
 * automatically, so that a sale announced again is not printed again, and how far the counter
 * has heard the announcements of each database. All are stored under "KitchenTicketCubit", so a
 * restart loses none.
 */
const kitchenTicketFields = {
  /** Printouts that were not printed, oldest first, until printed or dismissed. */
  notices: messageList(TicketNoticeSchema),
  /** Tickets printed automatically in the last day, oldest first; an entry is replaced, never changed in place. */
  autoPrints: messageList(AutoPrintSchema, { frozen: true }),
  /**
   * The counter's own id, made once: the back office holds kitchen-ticket claims for this counter
   * (beside its terminal) under it, so two counters on one machine are told apart.
   */
  counterId: text("", { key: "counterid" }),
  /** The number of the last announcement heard, per database. */
  heard: messageList(HeardAnnouncementsSchema),
  /** Ids of the notices whose printout is being sent again. */
  printingAgain: memory(value<readonly string[]>([], (a, b) => listsEqual(a, b))),
};

export class KitchenTicketState extends stateClass(kitchenTicketFields) {
  static readonly initial = new KitchenTicketState();
}

export const kitchenTicketStateCodec = tableCodec(kitchenTicketFields, (values) => new KitchenTicketState(values), {
  whenMissing: { heard: () => [], counterId: () => "" },
});

/**
 * What the cashier reads: "Kitchen ticket for sale 12 not printed: printer Kitchen is off"; a sale
 * not stored yet is named by the counter's own number, and the other printouts by what they are.
 */
export function ticketNoticeText(notice: TicketNotice): string {
  const ticket = notice.ticket;
  const sale = ticket?.salesId || ticket?.counterNumber || "";
  switch (ticket?.kind) {
    case PrintoutKind.receipt:
      return `Receipt for sale ${sale} not printed: ${notice.reason}`;
    case PrintoutKind.report:
      return `Report not printed: ${notice.reason}`;
    case PrintoutKind.drawerKick:
      return `Cash drawer not opened: ${notice.reason}`;
    default:
      return `Kitchen ticket for sale ${sale} not printed: ${notice.reason}`;
  }
}
