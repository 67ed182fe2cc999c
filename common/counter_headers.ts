/**
 * Metadata our counters send our back office beside the calls' own messages.
 *
 * - `counterIdHeader`: the counter's own id, kept on the device; with the session's terminal it
 *   names the counter that holds kitchen-ticket claims.
 * - `heldTicketsHeader`: on a save, the kitchen tickets the saving counter prints from its own
 *   record, as "MAC=categoryId" entries (each part URI-encoded) separated by ";"; the back office
 *   grants it those tickets in the sale's own transaction.
 */
export const counterIdHeader = "counter-id";
export const heldTicketsHeader = "kitchen-tickets";

/** The value of `heldTicketsHeader` for tickets of these printers and categories. */
export function heldTicketsValue(tickets: readonly { macAddress: string; categoryId: string }[]): string {
  return tickets
    .map(({ macAddress, categoryId }) => `${encodeURIComponent(macAddress)}=${encodeURIComponent(categoryId)}`)
    .join(";");
}
