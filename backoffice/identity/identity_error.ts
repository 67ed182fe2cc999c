import { Code, ConnectError } from "@connectrpc/connect";

/**
 * Trailer naming the cause of a failed account operation, so that clients can
 * tell "email-already-in-use" from "wrong-password" without parsing text.
 */
export const identityErrorCodeTrailer = "identity-error-code";

export function identityError(code: Code, reason: string, message: string): ConnectError {
  return new ConnectError(message, code, { [identityErrorCodeTrailer]: reason });
}

export const invalidToken = (message: string) => identityError(Code.Unauthenticated, "invalid-token", message);
export const invalidArgument = (message: string) => identityError(Code.InvalidArgument, "invalid-argument", message);
