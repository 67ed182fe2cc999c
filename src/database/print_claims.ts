import { createClient, type Client, type Transport } from "@connectrpc/connect";
import { PrintClaim, type TicketClaim } from "../../common/generated/print_claim_pb.ts";

/**
 * Client of the back office's ticket claims. Counters that share a kitchen printer each hear every
 * announced sale; the one whose claim is granted prints the ticket.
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
  async mayPrint(claim: Omit<TicketClaim, "$typeName" | "$unknown">): Promise<boolean> {
    try {
      return (await this.client.claimTicket(claim)).granted;
    } catch {
      return true;
    }
  }
}
