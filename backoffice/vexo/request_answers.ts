import { fromBinary, toBinary, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { Code, ConnectError, type HandlerContext } from "@connectrpc/connect";
import type { Db } from "../store/open_store.ts";

/**
 * The metadata in which the counter names one write of the cashier: the same
 * key on a retry, also after a restart of the counter.
 */
export const idempotencyKeyHeader = "idempotency-key";

export const idempotencyKeyPattern = /^[A-Za-z0-9._:-]{1,128}$/;

/** Answers are kept a week: longer than any counter keeps a pending write. */
const keepMs = 7 * 24 * 3600 * 1000;
const pruneEveryMs = 3600 * 1000;

/**
 * The metadata in which our counters name themselves (their own id, beside the session's
 * terminal): the counter that saves a sale holds its kitchen tickets for a while.
 */
export const counterIdHeader = "counter-id";
export const counterIdPattern = /^[A-Za-z0-9-]{0,64}$/;

/** The counter id a call names; "" when it names none or one that is not an id. */
export function counterIdOf(context: HandlerContext): string {
  const id = context.requestHeader.get(counterIdHeader) ?? "";
  return counterIdPattern.test(id) ? id : "";
}

// The call's idempotency key; undefined when it has none.
export function idempotencyKey(context: HandlerContext): string | undefined {
  const key = context.requestHeader.get(idempotencyKeyHeader);
  if (key === null || key === "") return undefined;
  if (!idempotencyKeyPattern.test(key)) {
    throw new ConnectError(
      `The "${idempotencyKeyHeader}" metadata must be 1 to 128 letters, digits or ".", "_", ":", "-".`,
      Code.InvalidArgument,
    );
  }
  return key;
}

/**
 * The answers of the writes made under an idempotency key, per transaction
 * database. A write and its answer are stored in one transaction, so a write
 * that was committed is always answered again, never made twice.
 */
export class RequestAnswers {
  private prunedAt = 0;

  constructor(private readonly db: Db) {}

  // Runs `write` unless the key was used before, and answers its answer (or
  // the first one); `repeated` tells which. Without a key every call writes.
  async once<S extends DescMessage>(
    trans: string,
    key: string | undefined,
    operation: string,
    schema: S,
    write: () => Promise<MessageShape<S>>,
  ): Promise<{ answer: MessageShape<S>; repeated: boolean }> {
    if (key === undefined) return { answer: await write(), repeated: false };
    return this.db.transaction(async () => {
      // Instances side by side take the same key one after the other.
      await this.db.lock(`request ${trans} ${key}`);
      const row = await this.db.get<{ operation: string; answer: Buffer }>(
        "SELECT operation, answer FROM request_answers WHERE trans_name = ? AND idempotency_key = ?",
        trans,
        key,
      );
      if (row) {
        if (row.operation !== operation) {
          throw new ConnectError(
            `The idempotency key was used for ${row.operation}; a ${operation} needs a key of its own.`,
            Code.InvalidArgument,
          );
        }
        return { answer: fromBinary(schema, row.answer), repeated: true };
      }
      const answer = await write();
      const now = Date.now();
      await this.db.run(
        "INSERT INTO request_answers (trans_name, idempotency_key, operation, answer, created_at) VALUES (?, ?, ?, ?, ?)",
        trans,
        key,
        operation,
        toBinary(schema, answer),
        now,
      );
      if (now - this.prunedAt > pruneEveryMs) {
        this.prunedAt = now;
        await this.db.run("DELETE FROM request_answers WHERE created_at < ?", now - keepMs);
      }
      return { answer, repeated: false };
    });
  }
}
