import { ConnectError } from "@connectrpc/connect";

/** The text a failed operation leaves in a holder's state: a gRPC failure's status message, else its own text. */
export function failureText(error: unknown): string {
  if (error instanceof ConnectError) return error.rawMessage || error.message;
  return error instanceof Error ? error.message : String(error);
}
