import { create } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import type { CallOptions, Client } from "@connectrpc/connect";
import {
  RequestInfoRecordSchema,
  SalesRecordSchema,
  WorkShiftRecordSchema,
  wpObjectSchema,
  type Sales,
  type SalesRecord,
  type WorkShiftRecord,
  type wpObject,
} from "../../../generated/vexo_pb.ts";

/** Question of the sales summary report written for this app. */
const salesSummaryQuestion = "salessummary-for-app";

/** The envelope's method of everything about held orders; completed sales have "". */
export const holdMethod = "suspend";

/**
 * The request that names one sale (for `GetSalesDetail`): the envelope with the session key and the method
 * of a held order or a completed sale, the sale's id and the sales type.
 */
export function saleRequest(hold: boolean, sessionKey: string, saleId: string, salesTypeId: string): SalesRecord {
  return create(SalesRecordSchema, {
    base: { sessionKey, method: hold ? holdMethod : "" },
    id: saleId,
    salesType: { base: { id: salesTypeId } },
  });
}

/**
 * A call that the server may see twice (a retry after a lost answer) carries the key of the cashier's action,
 * so that it is applied once.
 */
function oneAction(idempotencyKey: string | undefined): CallOptions | undefined {
  return idempotencyKey === undefined ? undefined : { headers: { "idempotency-key": idempotencyKey } };
}

/**
 * Client of `VEXO.Sales` with the operations that build their own envelopes. `GetSalesList` and
 * `GetSalesDetail` are sent through `client` directly by their callers. `DeleteSales` is sent only here, for
 * held orders: the counter never deletes a completed sale.
 */
export class SalesDS {
  constructor(readonly client: Client<typeof Sales>) {}

  /**
   * Saves a completed sale, or a held order when `hold` is set; the sale's old envelope is replaced whole. An
   * `idempotencyKey` goes along as the metadata "idempotency-key", so that a sale sent again under the same key
   * is stored once.
   */
  saveSalesRecord(hold: boolean, sale: SalesRecord, sessionKey: string, idempotencyKey?: string) {
    const base = create(wpObjectSchema, { sessionKey, method: hold ? holdMethod : "" });
    return this.client.saveSales({ ...sale, base }, oneAction(idempotencyKey));
  }

  /** The sales summary text of one work shift. */
  getShiftReport(from: Date, salesTypeId: string, sessionKey: string, shiftId: string, to: Date) {
    const base = create(wpObjectSchema, { sessionKey, ops: "select", method: "shift", option: shiftId });
    return this.readReport(base, from, salesTypeId, to);
  }

  /** The sales summary text of a period (the day's closing report). */
  getClosingReport(from: Date, salesTypeId: string, sessionKey: string, to: Date) {
    const base = create(wpObjectSchema, { sessionKey, ops: "select" });
    return this.readReport(base, from, salesTypeId, to);
  }

  getWorkshiftRecord(sessionKey: string) {
    return this.client.getWorkShiftRecord(
      create(WorkShiftRecordSchema, { base: create(wpObjectSchema, { sessionKey }) }),
    );
  }

  /**
   * Stores the shift under a fresh envelope and answers the stored shift's id as decimal text. `idempotencyKey`
   * names the cashier's action (one opening or closing).
   */
  async setWorkshiftRecord(sessionKey: string, shift: WorkShiftRecord, idempotencyKey?: string) {
    const status = await this.client.setWorkShiftRecord(
      { ...shift, base: create(wpObjectSchema, { sessionKey }) },
      oneAction(idempotencyKey),
    );
    return status.id.toString();
  }

  /** Deletes held order `saleId`; answers the deleted order. `idempotencyKey` names the cashier's action. */
  deleteHeldOrder(sessionKey: string, saleId: string, salesTypeId: string, idempotencyKey?: string) {
    return this.client.deleteSales(saleRequest(true, sessionKey, saleId, salesTypeId), oneAction(idempotencyKey));
  }

  /**
   * Streams the report and decodes all chunks as one UTF-8 text, so a character split between two chunks is
   * joined again. Bytes that are not UTF-8 (or a stream ending inside a character) fail the report, and the
   * stream is cancelled.
   */
  private async readReport(base: wpObject, from: Date, salesTypeId: string, to: Date) {
    const request = create(RequestInfoRecordSchema, {
      base,
      question: salesSummaryQuestion,
      answer: salesTypeId,
      fromDate: timestampFromDate(from),
      toDate: timestampFromDate(to),
    });
    const decoder = new TextDecoder("utf-8", { fatal: true });
    const abort = new AbortController();
    let text = "";
    try {
      for await (const chunk of this.client.getSalesSummary(request, { signal: abort.signal })) {
        text += decodeReport(() => decoder.decode(chunk.data, { stream: true }));
      }
      return text + decodeReport(() => decoder.decode());
    } finally {
      abort.abort();
    }
  }
}

function decodeReport(decode: () => string) {
  try {
    return decode();
  } catch (cause) {
    throw new Error("The report from the server is not valid UTF-8 text", { cause });
  }
}
