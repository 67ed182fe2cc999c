import { clone, fromBinary, toBinary, type DescMessage, type MessageShape } from "@bufbuild/protobuf";
import { createHash } from "node:crypto";
import { Code, ConnectError, type HandlerContext } from "@connectrpc/connect";
import { counterIdHeader } from "../../common/counter_headers.ts";
import type { Db } from "../store/open_store.ts";

/**
 * The metadata in which the counter names one write of the cashier: the same
 * key on a retry, also after a restart of the counter.
 */
export const idempotencyKeyHeader = "idempotency-key";

/**
 * The response metadata by which this back office says that it keeps the
 * answers of keyed writes, so that a counter may send again a write whose
 * first outcome it never learnt. A server that ignores the key says nothing.
 */
export const keysKeptHeader = "idempotency-keys";
export const keysKept = "kept";

/** Says so in the response headers of a call. */
export function sayKeysKept(context: HandlerContext): void {
  context.responseHeader.set(keysKeptHeader, keysKept);
}

export const idempotencyKeyPattern = /^[A-Za-z0-9._:-]{1,128}$/;

/** Answers are kept a week: longer than any counter keeps a pending write. */
const keepMs = 7 * 24 * 3600 * 1000;
const pruneEveryMs = 3600 * 1000;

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

/** Whose writes one key names: a key of one account on one transaction database is never another's. */
export type KeyScope = { trans: string; account: string };

/**
 * The digest a repeat is compared by: the request without its session key,
 * which a counter that opened a new session sends anew.
 */
function requestDigest<S extends DescMessage>(schema: S, message: MessageShape<S>): string {
  const copy = clone(schema, message) as MessageShape<S> & { base?: { sessionKey?: string } };
  if (copy.base?.sessionKey !== undefined) copy.base.sessionKey = "";
  return createHash("sha256").update(toBinary(schema, copy)).digest("hex");
}

/**
 * The answers of the writes made under an idempotency key, per transaction
 * database and account. A write and its answer are stored in one
 * transaction, so a write that was committed is always answered again, never
 * made twice; a repeat must be the same request as the first.
 */
export class RequestAnswers {
  private prunedAt = 0;

  constructor(private readonly db: Db) {}

  // Runs `write` unless the key was used before in its scope, and answers its
  // answer (or the first one); `repeated` tells which. A key used before for
  // another operation or another request is refused. Without a key every
  // call writes.
  async once<R extends DescMessage, S extends DescMessage>(
    scope: KeyScope,
    key: string | undefined,
    operation: string,
    request: { schema: R; message: MessageShape<R> },
    schema: S,
    write: () => Promise<MessageShape<S>>,
  ): Promise<{ answer: MessageShape<S>; repeated: boolean }> {
    if (key === undefined) return { answer: await write(), repeated: false };
    const digest = requestDigest(request.schema, request.message);
    return this.db.transaction(async () => {
      // Instances side by side take the same key one after the other.
      await this.db.lock(`request ${scope.trans} ${key}`);
      // Answers kept from before keys had an account ('') and a digest ('') are
      // answered as they were until they age out.
      const row = await this.db.get<{ operation: string; digest: string; answer: Buffer }>(
        `SELECT operation, request_digest AS digest, answer FROM request_answers
         WHERE trans_name = ? AND idempotency_key = ? AND account IN (?, '') ORDER BY account DESC`,
        scope.trans,
        key,
        scope.account,
      );
      if (row) {
        if (row.operation !== operation) {
          throw new ConnectError(
            `The idempotency key was used for ${row.operation}; a ${operation} needs a key of its own.`,
            Code.InvalidArgument,
          );
        }
        if (row.digest !== "" && row.digest !== digest) {
          throw new ConnectError(
            `The idempotency key was used for another ${operation} request; a different write needs a key of its own.`,
            Code.InvalidArgument,
          );
        }
        return { answer: fromBinary(schema, row.answer), repeated: true };
      }
      const answer = await write();
      const now = Date.now();
      await this.db.run(
        `INSERT INTO request_answers (trans_name, account, idempotency_key, operation, request_digest, answer, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        scope.trans,
        scope.account,
        key,
        operation,
        digest,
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
