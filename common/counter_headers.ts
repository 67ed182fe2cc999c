/**
 * Metadata our counters send our back office beside the calls' own messages.
 *
 * - `counterIdHeader`: the counter's own id, kept on the device; with the session's terminal it
 *   names the counter that holds kitchen-ticket claims.
 * - `heldTicketsHeader`: on a save, the kitchen tickets the saving counter prints from its own
 *   record, as "MAC=categoryId" entries (each part URI-encoded) separated by ";", at most
 *   `maxHeldTickets`; the back office grants it those tickets in the sale's own transaction.
 */
export const counterIdHeader = "counter-id";
export const heldTicketsHeader = "kitchen-tickets";
export const maxHeldTickets = 20;

/** A kitchen ticket's place: the printer it goes to and the category whose lines it carries. */
export type TicketPlace = { macAddress: string; categoryId: string };

/** The metadata that names these tickets as the saving counter's; none for no tickets. */
export function heldTicketsHeaders(tickets: readonly TicketPlace[]): Record<string, string> {
  if (tickets.length === 0) return {};
  const value = tickets
    .map(({ macAddress, categoryId }) => `${encodeURIComponent(macAddress)}=${encodeURIComponent(categoryId)}`)
    .join(";");
  return { [heldTicketsHeader]: value };
}
