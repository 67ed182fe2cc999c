import { Code, type ConnectError } from "@connectrpc/connect";

/** What the counter says, in every place, of a back office it cannot reach: no socket codes. */
export const backOfficeUnreachable = "Back office unreachable";

/** The same, as the reason a step failed, within a sentence. */
export const backOfficeCannotBeReached = "the back office cannot be reached";

/**
 * Whether a failed call never reached the back office: the counter host could not reach it
 * (`Unavailable`), or the browser could not reach the counter host itself (stopped or restarting:
 * the fetch fails, as an `Unknown` failure caused by a `TypeError`).
 */
export function isUnreachableCall(error: ConnectError): boolean {
  return error.code === Code.Unavailable || (error.code === Code.Unknown && error.cause instanceof TypeError);
}
