import { create } from "@bufbuild/protobuf";
import { EventType, ServerEventMessageSchema, type ServerEventMessage } from "../../common/generated/vexo_pb.ts";
import type { Db } from "../store/open_store.ts";
import { holdMethod } from "./sales.ts";

/**
 * What an announcement tells: a sale to be printed in the kitchen, or one
 * saved or deleted that only changes the lists.
 */
export type AnnouncementCode = "print_order" | "saved" | "deleted";

/**
 * The entries an announcement carries beside the sale's own ("print_order",
 * "saved" or "deleted", keyed by its terminal, valued by its id): the key the
 * sale was saved under, so that the counter that rang it up knows it before
 * the answer comes, and the announcement's number, so that a counter can tell
 * what it missed. Counters that know neither ignore them.
 */
export const saleKeyCode = "sale_key";
export const announcementCode = "announcement";

/** Announcements are kept, and answered to counters catching up, for a day. */
export const keepAnnouncementsMs = 24 * 3600 * 1000;
const pruneEveryMs = 3600 * 1000;
/** The most announcements one catch-up answers. */
export const missedPage = 500;

type AnnouncementRow = {
  seq: number;
  sales_id: number;
  method: string;
  code: AnnouncementCode;
  terminal_code: string;
  sale_key: string;
};

/** A sale announced for printing: its id and the key it was saved under. */
export type Announced = { salesId: number; saleKey: string };

const announced = (row: AnnouncementRow): Announced => ({ salesId: row.sales_id, saleKey: row.sale_key });

function eventOf(row: AnnouncementRow): ServerEventMessage {
  const salesId = String(row.sales_id);
  return create(ServerEventMessageSchema, {
    type: row.method === holdMethod ? EventType.ev_sales_hold : EventType.ev_sales,
    messages: [
      { code: row.code, key: row.terminal_code, value: salesId },
      ...(row.sale_key === "" ? [] : [{ code: saleKeyCode, key: row.sale_key, value: salesId }]),
      { code: announcementCode, key: "", value: String(row.seq) },
    ],
  });
}

/**
 * The announcements of every transaction database, numbered from 1 per
 * database. `record` runs inside the transaction that stores or deletes the
 * sale, so a sale is stored if and only if its announcement is.
 */
export class Announcements {
  private prunedAt = 0;

  constructor(private readonly db: Db) {}

  /** Keeps the announcement of a sale and answers the event that tells it. */
  async record(
    trans: string,
    sale: { id: string; method: string; terminalCode: string; saleKey: string | undefined },
    code: AnnouncementCode,
  ): Promise<ServerEventMessage> {
    const now = Date.now();
    // The row of the database's numbers stays locked until the commit, so no two instances give one number.
    const { seq } = (await this.db.get<{ seq: number }>(
      `INSERT INTO announcement_sequences (trans_name, last_seq) VALUES (?, 1)
       ON CONFLICT (trans_name) DO UPDATE SET last_seq = announcement_sequences.last_seq + 1 RETURNING last_seq AS seq`,
      trans,
    ))!;
    const row: AnnouncementRow = {
      seq,
      sales_id: Number(sale.id),
      method: sale.method,
      code,
      terminal_code: sale.terminalCode,
      sale_key: sale.saleKey ?? "",
    };
    await this.db.run(
      `INSERT INTO announcements (trans_name, seq, sales_id, method, code, terminal_code, sale_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      trans,
      seq,
      row.sales_id,
      row.method,
      code,
      row.terminal_code,
      row.sale_key,
      now,
    );
    if (now - this.prunedAt > pruneEveryMs) {
      this.prunedAt = now;
      await this.db.run("DELETE FROM announcements WHERE created_at < ?", now - keepAnnouncementsMs);
    }
    return eventOf(row);
  }

  private bySale(trans: string, salesId: number, method: string, code: AnnouncementCode) {
    return this.db.get<AnnouncementRow>(
      `SELECT * FROM announcements WHERE trans_name = ? AND sales_id = ? AND method = ? AND code = ?
       ORDER BY seq DESC LIMIT 1`,
      trans,
      salesId,
      method,
      code,
    );
  }

  /** The event that announced a sale, to be sent again; undefined when none was kept. */
  async of(
    trans: string,
    salesId: number,
    method: string,
    code: AnnouncementCode,
  ): Promise<ServerEventMessage | undefined> {
    const row = await this.bySale(trans, salesId, method, code);
    return row && eventOf(row);
  }

  /** The sale announced for printing under this id; undefined when it was not. */
  async printOrder(trans: string, salesId: number, method: string): Promise<Announced | undefined> {
    const row = await this.bySale(trans, salesId, method, "print_order");
    return row && announced(row);
  }

  /** The sale announced for printing that was saved under this key; undefined when none was. */
  async printOrderOfKey(trans: string, saleKey: string, method: string): Promise<Announced | undefined> {
    const row = await this.db.get<AnnouncementRow>(
      `SELECT * FROM announcements WHERE trans_name = ? AND sale_key = ? AND method = ? AND code = 'print_order'
       ORDER BY seq DESC LIMIT 1`,
      trans,
      saleKey,
      method,
    );
    return row && announced(row);
  }

  /** The announcements after number `after` (of the last day), the newest number, and whether more follow. */
  async since(trans: string, after: number): Promise<{ events: ServerEventMessage[]; last: bigint; more: boolean }> {
    const newest = await this.db.get<{ seq: number }>(
      "SELECT last_seq AS seq FROM announcement_sequences WHERE trans_name = ?",
      trans,
    );
    const last = BigInt(newest?.seq ?? 0);
    if (after < 0) return { events: [], last, more: false };
    const rows = await this.db.all<AnnouncementRow>(
      `SELECT * FROM announcements WHERE trans_name = ? AND seq > ? AND created_at >= ? ORDER BY seq LIMIT ?`,
      trans,
      after,
      Date.now() - keepAnnouncementsMs,
      missedPage + 1,
    );
    return { events: rows.slice(0, missedPage).map(eventOf), last, more: rows.length > missedPage };
  }
}
