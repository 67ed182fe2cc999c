import type { DescMessage, DescMethodStreaming, DescMethodUnary, MessageInitShape } from "@bufbuild/protobuf";
import { Code, ConnectError, type ContextValues, type Transport } from "@connectrpc/connect";
import { IdentityError } from "../platform/identity.ts";
import { isUnreachableCall } from "../platform/unreachable.ts";
import type { TransportFactory } from "../../common/transport.ts";

/**
 * What a failed call says about the link to the back office: it could not be reached, or it no
 * longer knows the session the call named (an expired or ended session).
 */
export type LinkFailure = "unreachable" | "sessionExpired";

/** How the identity adapter reports a sign-in service it cannot reach. */
const identityUnreachable = "network-request-failed";

/** The link failure a call's error shows, or undefined for a refusal of the call itself. */
export function linkFailureOf(error: unknown): LinkFailure | undefined {
  if (error instanceof IdentityError) return error.code === identityUnreachable ? "unreachable" : undefined;
  if (!(error instanceof ConnectError)) return undefined;
  if (isUnreachableCall(error)) return "unreachable";
  if (error.code === Code.Unauthenticated && /session expired/i.test(error.rawMessage)) return "sessionExpired";
  return undefined;
}

/** Hands every message on and reports a stream that breaks off with a link failure. */
async function* watchedMessages<T>(messages: AsyncIterable<T>, watch: (error: unknown) => void): AsyncIterable<T> {
  try {
    yield* messages;
  } catch (error) {
    watch(error);
    throw error;
  }
}

/**
 * The transport of `factory`, unchanged, except that every call and stream that fails with a link
 * failure is also reported to `report`, whoever made the call.
 */
export function watchedTransportFactory(
  factory: TransportFactory,
  report: (failure: LinkFailure) => void,
): TransportFactory {
  const watch = (error: unknown) => {
    const failure = linkFailureOf(error);
    if (failure) report(failure);
  };
  return (hostName, portNo, useSecureTransport) => {
    const inner = factory(hostName, portNo, useSecureTransport);
    const watched: Transport & { close?(): void } = {
      async unary<I extends DescMessage, O extends DescMessage>(
        method: DescMethodUnary<I, O>,
        signal: AbortSignal | undefined,
        timeoutMs: number | undefined,
        header: HeadersInit | undefined,
        input: MessageInitShape<I>,
        contextValues?: ContextValues,
      ) {
        try {
          return await inner.unary(method, signal, timeoutMs, header, input, contextValues);
        } catch (error) {
          watch(error);
          throw error;
        }
      },
      async stream<I extends DescMessage, O extends DescMessage>(
        method: DescMethodStreaming<I, O>,
        signal: AbortSignal | undefined,
        timeoutMs: number | undefined,
        header: HeadersInit | undefined,
        input: AsyncIterable<MessageInitShape<I>>,
        contextValues?: ContextValues,
      ) {
        try {
          const response = await inner.stream(method, signal, timeoutMs, header, input, contextValues);
          return { ...response, message: watchedMessages(response.message, watch) };
        } catch (error) {
          watch(error);
          throw error;
        }
      },
      close: () => inner.close?.(),
    };
    return watched;
  };
}
