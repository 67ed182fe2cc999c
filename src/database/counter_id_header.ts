import type { DescMessage, DescMethodStreaming, DescMethodUnary, MessageInitShape } from "@bufbuild/protobuf";
import type { ContextValues, Transport } from "@connectrpc/connect";
import { counterIdHeader } from "../../common/counter_headers.ts";

function withCounterId(header: HeadersInit | undefined, counterId: string): Headers {
  const headers = new Headers(header);
  if (counterId !== "") headers.set(counterIdHeader, counterId);
  return headers;
}

/**
 * The transport with the counter's own id on every call, read when the call starts: with the
 * session's terminal it names the counter that holds kitchen tickets, those its saves name too.
 */
export function namingCounter<T extends Transport>(inner: T, counterId: () => string): T {
  return {
    ...inner,
    unary<I extends DescMessage, O extends DescMessage>(
      method: DescMethodUnary<I, O>,
      signal: AbortSignal | undefined,
      timeoutMs: number | undefined,
      header: HeadersInit | undefined,
      input: MessageInitShape<I>,
      contextValues?: ContextValues,
    ) {
      return inner.unary(method, signal, timeoutMs, withCounterId(header, counterId()), input, contextValues);
    },
    stream<I extends DescMessage, O extends DescMessage>(
      method: DescMethodStreaming<I, O>,
      signal: AbortSignal | undefined,
      timeoutMs: number | undefined,
      header: HeadersInit | undefined,
      input: AsyncIterable<MessageInitShape<I>>,
      contextValues?: ContextValues,
    ) {
      return inner.stream(method, signal, timeoutMs, withCounterId(header, counterId()), input, contextValues);
    },
  };
}
