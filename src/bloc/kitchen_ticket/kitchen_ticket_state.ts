import { AutoPrintSchema, TicketNoticeSchema, type TicketNotice } from "../../../common/generated/kitchen_ticket_pb.ts";
import { listsEqual } from "../equality.ts";
import { memory, messageList, stateClass, tableCodec, value } from "../state_fields.ts";

/**
 * The kitchen tickets the cashier has to know about, and the record of the tickets printed
 * automatically, so that a sale announced again is not printed again. Both are stored under
 * "KitchenTicketCubit", so a restart loses neither.
 */
const kitchenTicketFields = {
  /** Tickets that were not printed, oldest first, until printed or dismissed. */
  notices: messageList(TicketNoticeSchema),
  /** Tickets printed automatically in the last day, oldest first. */
  autoPrints: messageList(AutoPrintSchema),
  /** Ids of the notices whose ticket is being sent again. */
  printingAgain: memory(value<readonly string[]>([], (a, b) => listsEqual(a, b))),
};

export class KitchenTicketState extends stateClass(kitchenTicketFields) {
  static readonly initial = new KitchenTicketState();
}

export const kitchenTicketStateCodec = tableCodec(kitchenTicketFields, (values) => new KitchenTicketState(values));

/** What the cashier reads: "Kitchen ticket for sale 12 not printed: printer Kitchen is off". */
export function ticketNoticeText(notice: TicketNotice): string {
  return `Kitchen ticket for sale ${notice.ticket?.salesId ?? ""} not printed: ${notice.reason}`;
}
