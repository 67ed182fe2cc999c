import { createContextKey, createContextValues, type ContextValues } from "@connectrpc/connect";

/** The address a call came from, for limits per client. */
export const peerAddress = createContextKey("", { description: "the caller's network address" });

export function peerContextValues(request: { socket?: { remoteAddress?: string } }): ContextValues {
  return createContextValues().set(peerAddress, request.socket?.remoteAddress ?? "");
}
