/**
 * Numbers a holder's requests of one kind so that only the answer to the latest one is applied: an answer
 * that arrives after a later request was sent is stale (an earlier session's list, a sale picked before).
 *
 *   const isLatest = this.#reloads.next();
 *   const answer = await call();
 *   if (!isLatest()) return;
 */
export class LatestRequest {
  #sent = 0;

  /** Marks a new request; the function answers whether it is still the latest. */
  next(): () => boolean {
    const number = ++this.#sent;
    return () => number === this.#sent;
  }
}
