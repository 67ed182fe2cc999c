import { create } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError, type CallOptions, type Client } from "@connectrpc/connect";
import {
  RequestInfoRecordSchema,
  SalesRecordListSchema,
  SalesRecordSchema,
  WorkShiftRecordSchema,
  wpObjectSchema,
  type Sales,
  type SalesRecord,
  type WorkShiftRecord,
  type wpObject,
} from "../../../../common/generated/vexo_pb.ts";
import type { DashboardQuestion } from "../../../../common/dashboard_questions.ts";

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

/** The metadata naming one write of the cashier; a retry sends the same key, and the server then stores nothing new. */
const idempotencyKeyHeader = "idempotency-key";

/** The answer metadata by which a back office says that it keeps the answers of keyed writes. */
const keysKeptHeader = "idempotency-keys";

/** The metadata naming the session a sale was rung up under, for a sale sent later under another. */
const rungUpSessionHeader = "rung-up-session";

/** Failures after which the call may have been lost on the way, either before or after the server made it. */
const retriedCodes = new Set([Code.Unavailable, Code.Canceled, Code.DeadlineExceeded]);

/** Pauses before the second, third and fourth attempt. */
const writeRetryDelaysMs = [250, 1000, 3000];

/** How a sale is sent: whether it may be given up (`signal`), under whose session it was rung up. */
export interface SaveOptions {
  signal?: AbortSignal;
  /** The session key the sale was rung up under, when it is sent under another. */
  rungUpSession?: string;
  /** Told whether the answer said that the back office keeps idempotency keys. */
  onKeysKept?: (kept: boolean) => void;
  /** Further metadata the save carries (the kitchen tickets its counter prints). */
  headers?: Record<string, string>;
}

/** Whether a call's answer headers say that its back office keeps idempotency keys. */
export const saysKeysKept = (headers: Headers) => headers.get(keysKeptHeader) === "kept";

/**
 * Sends a write, and with an idempotency key sends it again (same key) after a failure that may have lost it on
 * the way, a few times with growing pauses, before the failure reaches the caller. Without a key it is sent once,
 * since a second copy could be stored twice. A write given up through `signal` is not sent again.
 */
async function sendWrite<T>(
  idempotencyKey: string | undefined,
  send: (options: CallOptions) => Promise<T>,
  { signal, rungUpSession, onKeysKept, headers: extra = {} }: SaveOptions = {},
) {
  const onHeader = onKeysKept && ((headers: Headers) => onKeysKept(saysKeysKept(headers)));
  if (!idempotencyKey) return send({ headers: extra, signal, onHeader });
  const headers: Record<string, string> = { ...extra, [idempotencyKeyHeader]: idempotencyKey };
  if (rungUpSession) headers[rungUpSessionHeader] = rungUpSession;
  const options = { headers, signal, onHeader };
  for (let attempt = 0; ; attempt++) {
    try {
      return await send(options);
    } catch (error) {
      if (signal?.aborted) throw error;
      if (attempt >= writeRetryDelaysMs.length || !retriedCodes.has(ConnectError.from(error).code)) throw error;
      await new Promise((resolve) => setTimeout(resolve, writeRetryDelaysMs[attempt]));
    }
  }
}

/**
 * Client of `VEXO.Sales` with the operations that build their own envelopes. `GetSalesList` and
 * `GetSalesDetail` are sent through `client` directly by their callers. `DeleteSales` is sent only here, for
 * held orders: the counter never deletes a completed sale.
 */
export class SalesDS {
  constructor(readonly client: Client<typeof Sales>) {}

  /**
   * Saves a completed sale, or a held order when `hold` is set; the sale's old envelope is replaced whole. With the
   * idempotency key made when the cashier acted, a save lost on the way is sent again and stored once.
   * `headers` is further metadata the save carries (the kitchen tickets its counter prints).
   */
  saveSalesRecord(
    hold: boolean,
    sale: SalesRecord,
    sessionKey: string,
    idempotencyKey?: string,
    options: SaveOptions = {},
  ) {
    const base = create(wpObjectSchema, { sessionKey, method: hold ? holdMethod : "" });
    return sendWrite(idempotencyKey, (call) => this.client.saveSales({ ...sale, base }, call), options);
  }

  /** Whether the back office says that it keeps idempotency keys, as the answer to a read of the day's sales says. */
  async keepsIdempotencyKeys(sessionKey: string, salesTypeId: string): Promise<boolean> {
    let kept = false;
    const now = new Date();
    await this.client.getSalesList(
      create(SalesRecordListSchema, {
        base: { sessionKey },
        salesTypeId,
        fromDate: timestampFromDate(now),
        toDate: timestampFromDate(now),
      }),
      { onHeader: (headers) => (kept = saysKeysKept(headers)) },
    );
    return kept;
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

  /** The answer to one question of the owner's dashboard over a period, days and hours counted in `timeZone`. */
  getDashboardReport(
    question: DashboardQuestion,
    from: Date,
    salesTypeId: string,
    sessionKey: string,
    to: Date,
    timeZone: string,
  ) {
    const base = create(wpObjectSchema, { sessionKey, ops: "select", option: timeZone });
    return this.readReport(base, from, salesTypeId, to, question);
  }

  getWorkshiftRecord(sessionKey: string) {
    return this.client.getWorkShiftRecord(
      create(WorkShiftRecordSchema, { base: create(wpObjectSchema, { sessionKey }) }),
    );
  }

  /** Stores the shift under a fresh envelope and answers the stored shift's id as decimal text; see saveSalesRecord for the key. */
  async setWorkshiftRecord(sessionKey: string, shift: WorkShiftRecord, idempotencyKey?: string) {
    const base = create(wpObjectSchema, { sessionKey });
    const status = await sendWrite(idempotencyKey, (options) =>
      this.client.setWorkShiftRecord({ ...shift, base }, options),
    );
    return status.id.toString();
  }

  /** Deletes held order `saleId`; answers the deleted order. `idempotencyKey` names the cashier's action. */
  deleteHeldOrder(sessionKey: string, saleId: string, salesTypeId: string, idempotencyKey?: string) {
    const request = saleRequest(true, sessionKey, saleId, salesTypeId);
    return sendWrite(idempotencyKey, (options) => this.client.deleteSales(request, options));
  }

  /**
   * Streams the report and decodes all chunks as one UTF-8 text, so a character split between two chunks is
   * joined again. Bytes that are not UTF-8 (or a stream ending inside a character) fail the report, and the
   * stream is cancelled.
   */
  private async readReport(
    base: wpObject,
    from: Date,
    salesTypeId: string,
    to: Date,
    question: string = salesSummaryQuestion,
  ) {
    const request = create(RequestInfoRecordSchema, {
      base,
      question,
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
