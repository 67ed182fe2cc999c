import { Code, ConnectError, type ServiceImpl } from "@connectrpc/connect";
import { PrintClaim, type TicketClaim } from "../../common/generated/print_claim_pb.ts";
import type { BackofficeContext } from "../context.ts";
import { holdMethod } from "../vexo/sales.ts";

const macAddressPattern = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;
const maxCategoryIdLength = 200;

type ClaimRow = { session_id: number };

function checkedTicket(request: TicketClaim) {
  if (!/^\d{1,18}$/.test(request.salesId)) {
    throw new ConnectError(`${JSON.stringify(request.salesId)} is not a sale id.`, Code.InvalidArgument);
  }
  if (request.method !== "" && request.method !== holdMethod) {
    throw new ConnectError(`Unknown method ${JSON.stringify(request.method)}.`, Code.InvalidArgument);
  }
  const macAddress = request.macAddress.trim().toUpperCase();
  if (!macAddressPattern.test(macAddress)) {
    throw new ConnectError("The printer's MAC address must look like 00:11:22:AA:BB:CC.", Code.InvalidArgument);
  }
  if (request.categoryId.length > maxCategoryIdLength) {
    throw new ConnectError("The category id is too long.", Code.InvalidArgument);
  }
  return { salesId: Number(request.salesId), method: request.method, macAddress, categoryId: request.categoryId };
}

/**
 * The first session to claim a ticket (a sale's lines of one category on one
 * printer) is granted it, and is granted it again when it asks again, so that
 * a counter whose answer was lost can still print. Every other session is
 * refused. The insert of a claim waits for any other insert of the same ticket
 * to commit, also on another instance, so concurrent claims cannot both win.
 */
export function printClaimService({ db, sessions, log }: BackofficeContext): ServiceImpl<typeof PrintClaim> {
  const claim = async (trans: string, sessionId: number, ticket: ReturnType<typeof checkedTicket>) => {
    const key = [trans, ticket.salesId, ticket.method, ticket.macAddress, ticket.categoryId] as const;
    await db.run(
      `INSERT INTO ticket_claims (trans_name, sales_id, method, mac_address, category_id, session_id, claimed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ...key,
      sessionId,
      Date.now(),
    );
    const holder = await db.get<ClaimRow>(
      `SELECT session_id FROM ticket_claims
       WHERE trans_name = ? AND sales_id = ? AND method = ? AND mac_address = ? AND category_id = ?`,
      ...key,
    );
    return holder?.session_id === sessionId;
  };

  return {
    async claimTicket(request) {
      const session = await sessions.signedIn(request.sessionKey);
      const ticket = checkedTicket(request);
      const granted = await claim(session.trans, session.id, ticket);
      log(
        `session ${session.id}: ticket of sale ${ticket.salesId} for ${ticket.macAddress} ${granted ? "granted" : "refused"}`,
      );
      return { granted };
    },
  };
}
