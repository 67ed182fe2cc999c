import { Code, ConnectError, createClient, type Client, type Transport } from "@connectrpc/connect";
import { PrintClaim, type MissedAnnouncements, type TicketClaim } from "../../common/generated/print_claim_pb.ts";

/** One kitchen ticket as a claim names it: the sale (by id, or by key before it has one), printer and category. */
export type TicketName = Omit<TicketClaim, "$typeName" | "$unknown">;

/** What a claim decided: print now, or leave it to the counter holding it. */
export interface ClaimDecision {
  mine: boolean;
  /** Refused while another counter's lease runs: milliseconds until it runs out; 0 when it printed. */
  retryAfterMs: number;
}

/**
 * Client of the back office's ticket claims and of the announcements a counter missed. Counters
 * that share a kitchen printer each hear every announced sale; the one whose claim is granted
 * prints the ticket and says so.
 */
export class PrintClaims {
  readonly client: Client<typeof PrintClaim>;

  constructor(channel: Transport) {
    this.client = createClient(PrintClaim, channel);
  }

  /**
   * Whether this counter prints the ticket: only a refused claim says no. A server without claims
   * (UNIMPLEMENTED) leaves every counter to print, and a claim that fails otherwise prints too: a
   * ticket printed twice is better than one the kitchen never gets.
   */
  async claim(ticket: TicketName): Promise<ClaimDecision> {
    try {
      const answer = await this.client.claimTicket(ticket);
      return { mine: answer.granted, retryAfterMs: answer.granted ? 0 : Number(answer.leaseMs) };
    } catch {
      return { mine: true, retryAfterMs: 0 };
    }
  }

  /**
   * Tells the back office the ticket printed, so that no counter prints it again. Rejects when the
   * back office could not be told; a server without claims needs no telling.
   */
  async printed(ticket: TicketName): Promise<void> {
    try {
      await this.client.ticketPrinted(ticket);
    } catch (error) {
      if (ConnectError.from(error).code !== Code.Unimplemented) throw error;
    }
  }

  /**
   * The announcements after number `after` (-1: none heard yet, which answers only the newest
   * number); undefined from a server that keeps none. Rejects when it cannot be asked.
   */
  async missed(sessionKey: string, after: bigint): Promise<MissedAnnouncements | undefined> {
    try {
      return await this.client.getMissedAnnouncements({ sessionKey, after });
    } catch (error) {
      if (ConnectError.from(error).code === Code.Unimplemented) return undefined;
      throw error;
    }
  }
}
