import { Code, ConnectError, type HandlerContext, type ServiceImpl } from "@connectrpc/connect";
import { PrintClaim, type TicketClaim } from "../../common/generated/print_claim_pb.ts";
import { heldTicketsHeader, maxHeldTickets, type TicketPlace } from "../../common/counter_headers.ts";
import type { BackofficeContext } from "../context.ts";
import type { Announced } from "../vexo/announcements.ts";
import { counterIdPattern, idempotencyKeyPattern } from "../vexo/request_answers.ts";
import { holdMethod } from "../vexo/sales.ts";

const macAddressPattern = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;
const maxCategoryIdLength = 200;

/**
 * How long a granted claim holds the ticket for its counter unless the
 * counter says it printed (the back office may be told another time): longer
 * than a print job may take (the counter host gives up on a job after 10 s),
 * short enough that a counter that died holding it loses the kitchen little
 * time.
 */
export const defaultClaimLeaseMs = 30_000;
/** Claims are kept a day: as long as the announcements they answer. */
const keepClaimsMs = 24 * 3600 * 1000;
const pruneEveryMs = 3600 * 1000;
/**
 * The most tickets of sales not stored yet (named by key alone) one terminal
 * may hold at a time: far more than a counter rings up while the back office
 * is away in a day.
 */
export const maxKeyClaims = 2000;

type ClaimRow = {
  id: number;
  sales_id: number | null;
  terminal_code: string;
  counter_id: string;
  lease_until: number;
  printed_at: number | null;
};

type Ticket = { method: string; macAddress: string; categoryId: string };

/** Who holds a claim: the session's terminal and the counter's own id. */
export type Holder = { terminal: string; counter: string };

function holderOf(terminal: string, request: TicketClaim): Holder {
  if (!counterIdPattern.test(request.counterId)) {
    throw new ConnectError("The counter id must be up to 64 letters, digits or '-'.", Code.InvalidArgument);
  }
  return { terminal, counter: request.counterId };
}

/** The lock a claim of this ticket holds on every instance until its transaction ends. */
const ticketLock = (trans: string, ticket: Ticket) =>
  `ticket ${trans} ${ticket.method} ${ticket.macAddress} ${ticket.categoryId}`;

const heldBy = (row: ClaimRow, holder: Holder) =>
  row.terminal_code === holder.terminal && row.counter_id === holder.counter;

function checkedTicket(request: TicketClaim) {
  if (request.salesId !== "" && !/^\d{1,18}$/.test(request.salesId)) {
    throw new ConnectError(`${JSON.stringify(request.salesId)} is not a sale id.`, Code.InvalidArgument);
  }
  if (request.saleKey !== "" && !idempotencyKeyPattern.test(request.saleKey)) {
    throw new ConnectError(
      "The sale's key must be 1 to 128 letters, digits or '.', '_', ':', '-'.",
      Code.InvalidArgument,
    );
  }
  if (request.salesId === "" && request.saleKey === "") {
    throw new ConnectError("A ticket names its sale by id or by key.", Code.InvalidArgument);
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
  return { method: request.method, macAddress, categoryId: request.categoryId };
}

/**
 * Kitchen tickets as leases held by counters (a terminal and the counter's own id). A ticket of a stored sale may
 * be claimed only once the sale was announced for printing in the claimer's
 * database, so no session can claim the tickets of sales still to come. A
 * ticket of a sale not stored yet is named by the key the sale will be saved
 * under; once the sale is stored, its announcement carries the key and the
 * ticket is found under either name. Each claim runs whole, holding the lock
 * of its printer's tickets on every instance, so concurrent claims cannot both win.
 */
export function printClaimService({
  db,
  sessions,
  announcements,
  claimLeaseMs,
  log,
}: BackofficeContext): ServiceImpl<typeof PrintClaim> {
  let prunedAt = 0;
  const prune = async (now: number) => {
    if (now - prunedAt < pruneEveryMs) return;
    prunedAt = now;
    await db.run("DELETE FROM ticket_claims WHERE claimed_at < ?", now - keepClaimsMs);
  };

  /**
   * The sale a claim names: its announcement when it was announced for
   * printing; a sale named by a key not announced yet has no id.
   */
  const saleOf = async (
    trans: string,
    request: TicketClaim,
    method: string,
  ): Promise<Announced | { salesId: null; saleKey: string }> => {
    if (request.salesId !== "") {
      const announced = await announcements.printOrder(trans, Number(request.salesId), method);
      if (!announced) {
        throw new ConnectError(`Sale ${request.salesId} was not announced for printing.`, Code.FailedPrecondition);
      }
      return announced;
    }
    return (
      (await announcements.printOrderOfKey(trans, request.saleKey, method)) ?? {
        salesId: null,
        saleKey: request.saleKey,
      }
    );
  };
  type Sale = Awaited<ReturnType<typeof saleOf>>;

  const findRow = (trans: string, ticket: Ticket, sale: Sale) =>
    db.get<ClaimRow>(
      `SELECT id, sales_id, terminal_code, counter_id, lease_until, printed_at FROM ticket_claims
       WHERE trans_name = ? AND method = ? AND mac_address = ? AND category_id = ?
       AND (sales_id = ? OR (? <> '' AND sale_key = ?)) ORDER BY id LIMIT 1`,
      trans,
      ticket.method,
      ticket.macAddress,
      ticket.categoryId,
      sale.salesId ?? -1,
      sale.saleKey,
      sale.saleKey,
    );

  /**
   * Answers the ticket's row, making it (held by `holder`, printed when
   * `printedNow`) when there is none.
   */
  const rowOf = async (trans: string, holder: Holder, ticket: Ticket, sale: Sale, now: number, printedNow: boolean) => {
    const row = await findRow(trans, ticket, sale);
    if (row) return { row, made: false };
    if (sale.salesId === null) {
      const { count } = (await db.get<{ count: number }>(
        `SELECT COUNT(*) AS count FROM ticket_claims
         WHERE trans_name = ? AND terminal_code = ? AND counter_id = ? AND sales_id IS NULL`,
        trans,
        holder.terminal,
        holder.counter,
      ))!;
      if (count >= maxKeyClaims) {
        throw new ConnectError("This counter holds too many tickets of sales not stored yet.", Code.ResourceExhausted);
      }
    }
    await db.run(
      `INSERT INTO ticket_claims (trans_name, sales_id, sale_key, method, mac_address, category_id, terminal_code, counter_id, lease_until, printed_at, claimed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      trans,
      sale.salesId,
      sale.saleKey,
      ticket.method,
      ticket.macAddress,
      ticket.categoryId,
      holder.terminal,
      holder.counter,
      now + claimLeaseMs,
      printedNow ? now : null,
      now,
    );
    return { row: (await findRow(trans, ticket, sale))!, made: true };
  };

  /** Runs a claim's work whole, one claim of a printer's tickets of one database at a time. */
  const onTicket = <T>(trans: string, ticket: Ticket, work: () => Promise<T>) =>
    db.transaction(async () => {
      await db.lock(ticketLock(trans, ticket));
      return work();
    });

  const claim = (trans: string, holder: Holder, request: TicketClaim) => {
    const ticket = checkedTicket(request);
    return onTicket(trans, ticket, async () => {
      const now = Date.now();
      await prune(now);
      const sale = await saleOf(trans, request, ticket.method);
      const { row, made } = await rowOf(trans, holder, ticket, sale, now, false);
      if (made) return { granted: true, leaseMs: BigInt(claimLeaseMs) };
      if (heldBy(row, holder) || (row.printed_at === null && row.lease_until <= now)) {
        if (row.printed_at === null) {
          await db.run(
            `UPDATE ticket_claims SET terminal_code = ?, counter_id = ?, lease_until = ?, sales_id = COALESCE(sales_id, ?)
             WHERE id = ?`,
            holder.terminal,
            holder.counter,
            now + claimLeaseMs,
            sale.salesId,
            row.id,
          );
        }
        return { granted: true, leaseMs: BigInt(row.printed_at === null ? claimLeaseMs : 0) };
      }
      return { granted: false, leaseMs: BigInt(row.printed_at === null ? row.lease_until - now : 0) };
    });
  };

  const markPrinted = (trans: string, holder: Holder, request: TicketClaim) => {
    const ticket = checkedTicket(request);
    return onTicket(trans, ticket, async () => {
      const now = Date.now();
      const sale = await saleOf(trans, request, ticket.method);
      const { row, made } = await rowOf(trans, holder, ticket, sale, now, true);
      if (made) return { granted: true, leaseMs: 0n };
      if (!heldBy(row, holder)) return { granted: false, leaseMs: 0n };
      if (row.printed_at === null) {
        await db.run(
          "UPDATE ticket_claims SET printed_at = ?, sales_id = COALESCE(sales_id, ?) WHERE id = ?",
          now,
          sale.salesId,
          row.id,
        );
      }
      return { granted: true, leaseMs: 0n };
    });
  };

  const named = (request: TicketClaim) =>
    request.salesId !== "" ? `sale ${request.salesId}` : "a sale not stored yet";

  return {
    async claimTicket(request) {
      const session = await sessions.signedIn(request.sessionKey);
      const answer = await claim(session.trans, holderOf(session.terminalCode, request), request);
      log(`session ${session.id}: ticket of ${named(request)} ${answer.granted ? "granted" : "refused"}`);
      return answer;
    },
    async ticketPrinted(request) {
      const session = await sessions.signedIn(request.sessionKey);
      const answer = await markPrinted(session.trans, holderOf(session.terminalCode, request), request);
      log(
        `session ${session.id}: ticket of ${named(request)} ${answer.granted ? "printed" : "held by another counter"}`,
      );
      return answer;
    },
    async getMissedAnnouncements(request) {
      const session = await sessions.signedIn(request.sessionKey);
      return announcements.since(session.trans, Number(request.after));
    },
  };
}

/** The tickets a save names in `kitchen-tickets`; INVALID_ARGUMENT for entries that are no tickets. */
export function heldTicketsOf(context: HandlerContext): TicketPlace[] {
  const value = context.requestHeader.get(heldTicketsHeader) ?? "";
  if (value === "") return [];
  const entries = value.split(";");
  const refused = () =>
    new ConnectError(
      `The "${heldTicketsHeader}" metadata must name up to ${maxHeldTickets} tickets as MAC=category.`,
      Code.InvalidArgument,
    );
  if (entries.length > maxHeldTickets) throw refused();
  return entries.map((entry) => {
    const [mac, category, ...rest] = entry.split("=");
    let macAddress: string;
    let categoryId: string;
    try {
      macAddress = decodeURIComponent(mac ?? "")
        .trim()
        .toUpperCase();
      categoryId = decodeURIComponent(category ?? "");
    } catch {
      throw refused();
    }
    if (rest.length > 0 || !macAddressPattern.test(macAddress) || categoryId.length > maxCategoryIdLength) {
      throw refused();
    }
    return { macAddress, categoryId };
  });
}

/**
 * Grants the counter that saves a sale the tickets it prints from its own record, as claims made
 * in the sale's own transaction: it prints them at once, with no claim of its own, and another
 * counter that hears the sale is refused them until the lease runs out unprinted. A ticket
 * already claimed under the sale's key (printed while the sale was not stored) keeps its claim.
 */
export async function holdSavedTickets(
  { db, claimLeaseMs }: Pick<BackofficeContext, "db" | "claimLeaseMs">,
  trans: string,
  sale: { salesId: number; saleKey: string; method: string },
  holder: Holder,
  tickets: readonly TicketPlace[],
): Promise<void> {
  const now = Date.now();
  for (const { macAddress, categoryId } of tickets) {
    await db.lock(ticketLock(trans, { method: sale.method, macAddress, categoryId }));
    await db.run(
      `INSERT INTO ticket_claims (trans_name, sales_id, sale_key, method, mac_address, category_id, terminal_code, counter_id, lease_until, printed_at, claimed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?) ON CONFLICT DO NOTHING`,
      trans,
      sale.salesId,
      sale.saleKey,
      sale.method,
      macAddress,
      categoryId,
      holder.terminal,
      holder.counter,
      now + claimLeaseMs,
      now,
    );
  }
}
