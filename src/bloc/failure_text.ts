import { ConnectError } from "@connectrpc/connect";
import { linkFailureOf } from "../database/link_watch.ts";
import { backOfficeCannotBeReached } from "../platform/unreachable.ts";

/** The text a failed operation leaves in a holder's state: a gRPC failure's status message, else its own text. */
export function failureText(error: unknown): string {
  if (error instanceof ConnectError) return error.rawMessage || error.message;
  return error instanceof Error ? error.message : String(error);
}

/** The reason a step failed, for a cashier: a back office out of reach in plain words, else `failureText`. */
export function plainFailureText(error: unknown): string {
  return linkFailureOf(error) === "unreachable" ? backOfficeCannotBeReached : failureText(error);
}
