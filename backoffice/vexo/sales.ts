import { clone, create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { timestampFromMs, timestampMs, type Timestamp } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError } from "@connectrpc/connect";
import {
  LoginSessionRecordSchema,
  SalesRecordSchema,
  WorkShiftRecordSchema,
  type SalesRecord,
  type ServerKeyRecord,
  type WorkShiftRecord,
} from "../../common/generated/vexo_pb.ts";
import { salesListEntry } from "../../common/sales_list_entry.ts";
import type { Db } from "../store/open_store.ts";
import { leftToRefund, refundedSaleId, refundLineKey } from "../../common/refunds.ts";
import { contentToken } from "./records.ts";
import type { Session } from "./sessions.ts";

export const holdMethod = "suspend";

/**
 * Seconds of 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z, the range a
 * Timestamp may hold.
 */
const minSeconds = -62135596800n;
const maxSeconds = 253402300799n;

/**
 * The milliseconds of a timestamp from a request; INVALID_ARGUMENT for one
 * outside the range a Timestamp may hold.
 */
export function requestMs(timestamp: Timestamp, what: string): number {
  if (
    timestamp.seconds < minSeconds ||
    timestamp.seconds > maxSeconds ||
    timestamp.nanos < 0 ||
    timestamp.nanos > 999_999_999
  )
    throw new ConnectError(`The ${what} is not a valid time.`, Code.InvalidArgument);
  return timestampMs(timestamp);
}

function salesTypeOf(sale: SalesRecord): string {
  return sale.salesType?.base?.id ?? "";
}

/** Names of the payment types the outlet's settings name by id. */
function paymentTypeNames(serverKey: ServerKeyRecord): Map<string, string> {
  return new Map([
    [serverKey.payByCash, "CASH"],
    [serverKey.payByMasterCard, "QR"],
  ]);
}

/** Half a cent: what a total may differ from the sum of its lines, less the order discount, by rounding. */
const totalTolerance = 0.005;

function checkAmounts(sale: SalesRecord): void {
  const amounts = [
    sale.totalAmount,
    sale.discountAtTotal,
    ...sale.list.flatMap((line) => [line.quantity, line.transactionPrice, line.transactionValue]),
    ...sale.paymentList.flatMap((payment) => [payment.amount, payment.tendered]),
  ];
  if (!amounts.every(Number.isFinite))
    throw new ConnectError("The sale holds an amount that is not a number.", Code.InvalidArgument);
  const linesTotal = sale.list.reduce((sum, line) => sum + line.transactionValue, 0) - sale.discountAtTotal;
  // Amounts are sums of decimal fractions in binary floating point: exactly half a cent apart
  // may come out a hair above it, so the comparison is of amounts rounded to a millionth.
  const apart = Math.abs(sale.totalAmount - linesTotal);
  if (Number(apart.toFixed(6)) > totalTolerance) {
    throw new ConnectError(
      `The total ${sale.totalAmount} differs from the sum of the lines' values less the order discount ${Number(linesTotal.toFixed(6))}.`,
      Code.InvalidArgument,
    );
  }
  // A sale paid in parts (cash and QR, or two cash parts) is paid in full: its parts' amounts add up to its total.
  const paid = sale.paymentList.reduce((sum, payment) => sum + payment.amount, 0);
  if (sale.paymentList.length > 0 && Math.abs(sale.totalAmount - paid) > totalTolerance) {
    throw new ConnectError(
      `The payments' amounts add up to ${paid}, not to the total ${sale.totalAmount}.`,
      Code.InvalidArgument,
    );
  }
}

/** A quantity may differ from what is left by rounding of its decimals alone. */
const quantityTolerance = 1e-9;

/**
 * A refund gives back part of a sale: negative quantities and values, each
 * line of an item and pack the sale sold, no more of it than the sale sold
 * less what earlier refunds gave back.
 */
function checkRefund(refund: SalesRecord, original: SalesRecord, earlier: readonly SalesRecord[]): void {
  if (refund.list.length === 0) throw new ConnectError("The refund has no lines.", Code.InvalidArgument);
  if (refund.list.some((line) => line.quantity >= 0 || line.transactionValue > 0)) {
    throw new ConnectError("A refund's lines have negative quantities and values.", Code.InvalidArgument);
  }
  const left = leftToRefund(original, earlier);
  for (const [key, asked] of leftToRefund(
    create(SalesRecordSchema, { list: refund.list, totalAmount: refund.totalAmount }),
    [],
  )) {
    const entry = left.get(key) ?? { quantity: 0, value: 0 };
    if (-asked.quantity > entry.quantity + quantityTolerance || -asked.value > entry.value + totalTolerance) {
      const line = [...original.list, ...refund.list].find((candidate) => refundLineKey(candidate) === key)!;
      const name = `${contentToken(line.base?.base, 1)} ${line.pack}`.trim();
      throw new ConnectError(
        `Sale ${original.id} has ${Math.max(entry.quantity, 0)} of ${name} left to refund (${Math.max(entry.value, 0).toFixed(2)}).`,
        Code.FailedPrecondition,
      );
    }
  }
}

/** The record of a sale row until its id, which the record holds, is known. */
const emptyRecord = new Uint8Array(0);

type SaleRow = { id: number; method: string; record: Buffer };

/** How many decoded sales the dashboard keeps: a week of 5,000 sales a day, some 100 MB at most. */
const decodedKept = 40_000;

/** A deletion of a held order as the audit table keeps it. */
export type SaleDeletion = {
  saleId: number;
  seqNo: number | null;
  totalAmount: number;
  sessionId: number;
  userId: number | null;
  email: string | null;
  terminalCode: string;
  deletedAt: number;
};

/** Rows of the day's list read between two turns of the event loop. */
const listPageRows = 500;

/**
 * Completed sales and held orders of each transaction database, told apart
 * by the request envelope's method ("" or "suspend").
 */
export class SalesBook {
  /** Completed sales decoded for the dashboard, by row id, least recently read first. */
  private readonly decoded = new Map<number, SalesRecord>();

  constructor(private readonly db: Db) {}

  // Stores a new sale as the session's, with the server's id, sequence
  // number, terminal, user and payment type names.
  async save(session: Session, sale: SalesRecord, method: string, serverKey: ServerKeyRecord): Promise<SalesRecord> {
    const salesTypeId = salesTypeOf(sale);
    if (salesTypeId === "")
      throw new ConnectError("The sale has no sales type (salesType.base.id).", Code.InvalidArgument);
    checkAmounts(sale);
    const stored = clone(SalesRecordSchema, sale);
    const now = Date.now();
    stored.base = undefined;
    const transactionMs = requestMs((stored.transactionDate ??= timestampFromMs(now)), "transaction date");
    stored.dateCreated = timestampFromMs(now);
    stored.terminal = session.record.terminal;
    stored.user = session.record.user;
    const names = paymentTypeNames(serverKey);
    const refundOf = refundedSaleId(sale);
    return this.db.transaction(async () => {
      // Checked in the same transaction as the insert, under the refunded sale's lock on every
      // instance, so two refunds at once cannot both take what is left.
      if (refundOf !== "") await this.checkRefundOf(session.trans, stored, method, refundOf);
      // The last number given is kept apart from the sales, so deleting the newest sale frees none. The
      // row stays locked until the commit, so instances side by side never give one number twice.
      const { seq } = (await this.db.get<{ seq: number }>(
        `INSERT INTO sales_sequences (trans_name, last_seq_no) VALUES (?, 1)
         ON CONFLICT (trans_name) DO UPDATE SET last_seq_no = sales_sequences.last_seq_no + 1
         RETURNING last_seq_no AS seq`,
        session.trans,
      ))!;
      stored.seqNo = BigInt(seq);
      const { id: rowId } = (await this.db.get<{ id: number }>(
        `INSERT INTO sales (trans_name, method, sales_type_id, transaction_ms, terminal_code, seq_no, refund_of, record)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        session.trans,
        method,
        salesTypeId,
        transactionMs,
        session.terminalCode,
        seq,
        refundOf === "" ? null : Number(refundOf),
        emptyRecord,
      ))!;
      const id = String(rowId);
      stored.id = id;
      stored.paymentList.forEach((payment, index) => {
        payment.id = `${id}-${index + 1}`;
        payment.salesId = id;
        const name = names.get(payment.paymentMethod?.base?.id ?? "");
        if (name && payment.paymentMethod?.base) payment.paymentMethod.base.name = name;
      });
      await this.db.run(
        "UPDATE sales SET record = ?, list_record = ? WHERE id = ?",
        toBinary(SalesRecordSchema, stored),
        toBinary(SalesRecordSchema, salesListEntry(stored)),
        rowId,
      );
      return stored;
    });
  }

  /** A refund names a completed sale of the same database and sales type that is no refund itself. */
  private async checkRefundOf(trans: string, refund: SalesRecord, method: string, refundOf: string): Promise<void> {
    if (method === holdMethod) throw new ConnectError("A refund cannot be held.", Code.InvalidArgument);
    await this.db.lock(`refunds ${trans} ${refundOf}`);
    const original = await this.detail(
      trans,
      create(SalesRecordSchema, { id: refund.customerPurchaseId, salesType: refund.salesType }),
    );
    if (refundedSaleId(original) !== "") {
      throw new ConnectError(`Sale ${original.id} is a refund; it cannot be refunded.`, Code.FailedPrecondition);
    }
    checkRefund(refund, original, await this.refundsOf(trans, original.id));
    refund.refNo = String(original.seqNo);
  }

  // The refunds stored for a sale, oldest first.
  async refundsOf(trans: string, saleId: string): Promise<SalesRecord[]> {
    const rows = await this.db.all<{ record: Buffer }>(
      "SELECT record FROM sales WHERE trans_name = ? AND refund_of = ? ORDER BY id",
      trans,
      Number(saleId),
    );
    return rows.map((row) => fromBinary(SalesRecordSchema, row.record));
  }

  async list(
    trans: string,
    method: string,
    salesTypeId: string,
    from?: Timestamp,
    to?: Timestamp,
  ): Promise<SalesRecord[]> {
    const rows = await this.db.all<{ record: Buffer }>(
      `SELECT id, record FROM sales WHERE trans_name = ? AND method = ? AND sales_type_id = ?
       AND transaction_ms >= ? AND transaction_ms <= ? ORDER BY transaction_ms, id`,
      trans,
      method,
      salesTypeId,
      from ? requestMs(from, "period start") : 0,
      to ? requestMs(to, "period end") : Number.MAX_SAFE_INTEGER,
    );
    return rows.map((row) => fromBinary(SalesRecordSchema, row.record));
  }

  /**
   * The day's list as the counters show it: each sale's list entry (without its lines), encoded as
   * stored, read a page at a time with a turn of the event loop between pages, so a long list never
   * keeps the back office from answering other calls meanwhile.
   */
  async listEntries(
    trans: string,
    method: string,
    salesTypeId: string,
    from?: Timestamp,
    to?: Timestamp,
  ): Promise<Uint8Array[]> {
    const fromMs = from ? requestMs(from, "period start") : 0;
    const toMs = to ? requestMs(to, "period end") : Number.MAX_SAFE_INTEGER;
    const entries: Uint8Array[] = [];
    let after = { transactionMs: fromMs - 1, id: Number.MAX_SAFE_INTEGER };
    for (;;) {
      const rows = await this.db.all<{
        id: number;
        transactionMs: number;
        record: Buffer | null;
        listRecord: Buffer | null;
      }>(
        `SELECT id, transaction_ms AS "transactionMs", list_record AS "listRecord",
           CASE WHEN list_record IS NULL THEN record ELSE NULL END AS record
         FROM sales WHERE trans_name = ? AND method = ? AND sales_type_id = ?
         AND (transaction_ms, id) > (?, ?) AND transaction_ms <= ? ORDER BY transaction_ms, id LIMIT ?`,
        trans,
        method,
        salesTypeId,
        after.transactionMs,
        after.id,
        toMs,
        listPageRows,
      );
      for (const { listRecord, record } of rows) {
        entries.push(listRecord ?? toBinary(SalesRecordSchema, salesListEntry(fromBinary(SalesRecordSchema, record!))));
      }
      if (rows.length < listPageRows) return entries;
      after = rows[rows.length - 1];
      await new Promise((next) => setImmediate(next));
    }
  }

  // The completed sales of a period as the dashboard's questions read them, several a period at once.
  // A completed sale never changes once stored (only held orders are deleted), so each is decoded
  // once and kept, the most recently read kept first; the records are shared and never changed.
  async periodSales(trans: string, salesTypeId: string, fromMs: number, toMs: number): Promise<readonly SalesRecord[]> {
    const rows = await this.db.all<{ id: number; record: Buffer }>(
      `SELECT id, record FROM sales WHERE trans_name = ? AND method = '' AND sales_type_id = ?
       AND transaction_ms >= ? AND transaction_ms <= ? ORDER BY transaction_ms, id`,
      trans,
      salesTypeId,
      fromMs,
      toMs,
    );
    const sales = rows.map((row) => {
      const decoded = this.decoded.get(row.id) ?? fromBinary(SalesRecordSchema, row.record);
      this.decoded.delete(row.id);
      this.decoded.set(row.id, decoded);
      return decoded;
    });
    for (const id of this.decoded.keys()) {
      if (this.decoded.size <= decodedKept) break;
      this.decoded.delete(id);
    }
    return sales;
  }

  // Sales of one terminal within a time range, of one method and sales type.
  async terminalSales(
    trans: string,
    terminal: string,
    salesTypeId: string,
    fromMs: number,
    toMs: number,
  ): Promise<SalesRecord[]> {
    const rows = await this.db.all<{ record: Buffer }>(
      `SELECT id, record FROM sales WHERE trans_name = ? AND method = '' AND sales_type_id = ? AND terminal_code = ?
       AND transaction_ms >= ? AND transaction_ms <= ? ORDER BY transaction_ms, id`,
      trans,
      salesTypeId,
      terminal,
      fromMs,
      toMs,
    );
    return rows.map((row) => fromBinary(SalesRecordSchema, row.record));
  }

  private async find(trans: string, request: SalesRecord): Promise<SaleRow> {
    if (!/^\d+$/.test(request.id)) throw new ConnectError(`"${request.id}" is not a sale id.`, Code.InvalidArgument);
    const method = request.base?.method ?? "";
    const id = Number(request.id);
    // An id past the integers a row id may be names no sale.
    const row = Number.isSafeInteger(id)
      ? await this.db.get<SaleRow>(
          "SELECT id, method, record FROM sales WHERE id = ? AND trans_name = ? AND method = ? AND sales_type_id = ?",
          id,
          trans,
          method,
          salesTypeOf(request),
        )
      : undefined;
    if (!row) {
      const kind = method === holdMethod ? "held order" : "completed sale";
      throw new ConnectError(`There is no ${kind} ${request.id} of this sales type.`, Code.NotFound);
    }
    return row;
  }

  async detail(trans: string, request: SalesRecord): Promise<SalesRecord> {
    return fromBinary(SalesRecordSchema, (await this.find(trans, request)).record);
  }

  // Deletes a held order and keeps a row of who deleted it, when, and its
  // total. Completed sales are never deleted: the counter only drops held orders.
  async delete(session: Session, request: SalesRecord): Promise<SalesRecord> {
    const row = await this.find(session.trans, request);
    if (row.method !== holdMethod) {
      throw new ConnectError(
        `Sale ${request.id} is completed; only held orders can be deleted.`,
        Code.FailedPrecondition,
      );
    }
    const sale = fromBinary(SalesRecordSchema, row.record);
    await this.db.transaction(async () => {
      // Deleted at the same time by another call (on any instance): that one keeps the audit row.
      if ((await this.db.run("DELETE FROM sales WHERE id = ?", row.id)) === 0) {
        throw new ConnectError(`There is no held order ${request.id} of this sales type.`, Code.NotFound);
      }
      await this.db.run(
        `INSERT INTO sales_deletions (trans_name, sale_id, seq_no, total_amount, session_id, user_id, email, terminal_code, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        session.trans,
        row.id,
        sale.seqNo,
        sale.totalAmount,
        session.id,
        session.userId ?? null,
        session.email ?? null,
        session.terminalCode,
        Date.now(),
      );
    });
    return sale;
  }

  // The deletions of held orders of a transaction database, newest first.
  deletions(trans: string, limit = 100): Promise<SaleDeletion[]> {
    return this.db.all<SaleDeletion>(
      `SELECT sale_id AS "saleId", seq_no AS "seqNo", total_amount AS "totalAmount", session_id AS "sessionId",
       user_id AS "userId", email, terminal_code AS "terminalCode", deleted_at AS "deletedAt"
       FROM sales_deletions WHERE trans_name = ? ORDER BY id DESC LIMIT ?`,
      trans,
      limit,
    );
  }
}

type ShiftRow = { id: number; terminal_code: string; started_ms: number; ended_ms: number | null; record: Buffer };

const toShift = (row: ShiftRow) => {
  const record = fromBinary(WorkShiftRecordSchema, row.record);
  record.id = String(row.id);
  return record;
};

/** Work shifts, at most one open per terminal of a transaction database. */
export class WorkShifts {
  constructor(private readonly db: Db) {}

  private openRow(session: Session): Promise<ShiftRow | undefined> {
    return this.db.get<ShiftRow>(
      "SELECT * FROM work_shifts WHERE trans_name = ? AND terminal_code = ? AND ended_ms IS NULL",
      session.trans,
      session.terminalCode,
    );
  }

  async byId(trans: string, id: string): Promise<WorkShiftRecord | undefined> {
    if (!/^\d+$/.test(id) || !Number.isSafeInteger(Number(id))) return undefined;
    const row = await this.db.get<ShiftRow>(
      "SELECT * FROM work_shifts WHERE id = ? AND trans_name = ?",
      Number(id),
      trans,
    );
    return row && toShift(row);
  }

  // The terminal's open shift; when none is open, a new record (id "") that
  // names the session about to open it.
  async current(session: Session): Promise<WorkShiftRecord> {
    const row = await this.openRow(session);
    if (row) return toShift(row);
    return create(WorkShiftRecordSchema, { createdBy: this.sessionRecord(session) });
  }

  private sessionRecord(session: Session) {
    const record = clone(LoginSessionRecordSchema, session.record);
    record.id = BigInt(session.id);
    return record;
  }

  // Opens a shift (id ""), changes the opening balance of the open one, or
  // closes it (timeEnd set). Answers the shift's id.
  async set(session: Session, shift: WorkShiftRecord): Promise<number> {
    for (const amount of [shift.openingBalance, shift.closingBalance]) {
      if (!Number.isFinite(amount)) throw new ConnectError("A shift balance is not a number.", Code.InvalidArgument);
    }
    return this.db.transaction(async () => {
      // Two counters of one terminal code change its shift one after the other.
      await this.db.lock(`shift ${session.trans} ${session.terminalCode}`);
      return this.store(session, shift);
    });
  }

  private async store(session: Session, shift: WorkShiftRecord): Promise<number> {
    const now = Date.now();
    const open = await this.openRow(session);
    if (shift.id === "") {
      if (shift.timeEnd)
        throw new ConnectError("No shift is open on this terminal to be closed.", Code.FailedPrecondition);
      if (open) throw new ConnectError(`Shift ${open.id} is already open on this terminal.`, Code.FailedPrecondition);
      const record = create(WorkShiftRecordSchema, {
        timeStart: timestampFromMs(now),
        createdBy: this.sessionRecord(session),
        openingBalance: shift.openingBalance,
      });
      const { id } = (await this.db.get<{ id: number }>(
        "INSERT INTO work_shifts (trans_name, terminal_code, started_ms, record) VALUES (?, ?, ?, ?) RETURNING id",
        session.trans,
        session.terminalCode,
        now,
        toBinary(WorkShiftRecordSchema, record),
      ))!;
      return id;
    }
    const stored = await this.byId(session.trans, shift.id);
    if (!stored) throw new ConnectError(`There is no shift ${shift.id}.`, Code.NotFound);
    if (stored.timeEnd) throw new ConnectError(`Shift ${shift.id} is already closed.`, Code.FailedPrecondition);
    if (shift.timeEnd) {
      stored.timeEnd = timestampFromMs(now);
      stored.closedBy = this.sessionRecord(session);
      stored.closingBalance = shift.closingBalance;
    } else {
      stored.openingBalance = shift.openingBalance;
    }
    await this.db.run(
      "UPDATE work_shifts SET ended_ms = ?, record = ? WHERE id = ?",
      stored.timeEnd ? now : null,
      toBinary(WorkShiftRecordSchema, stored),
      Number(shift.id),
    );
    return Number(shift.id);
  }
}
