import type { Transport } from "@connectrpc/connect";
import type { TransportFactory } from "../../../common/transport.ts";

export interface RecordedCall {
  /** Service and method, as "Stock/GetCategory". */
  path: string;
  /** The request message as sent (unary calls only). */
  request?: unknown;
  /** The call's metadata. */
  header: Headers;
}

/** Wraps a transport factory so that a test can see which calls went out, in order. */
export function recordingTransport(inner: TransportFactory) {
  const calls: RecordedCall[] = [];
  const factory: TransportFactory = (hostName, portNo, useSecureTransport) => {
    const transport = inner(hostName, portNo, useSecureTransport);
    const recording: Transport & { close?(): void } = {
      unary: (method, ...rest) => {
        calls.push({ path: `${method.parent.name}/${method.name}`, request: rest[3], header: new Headers(rest[2]) });
        return transport.unary(method, ...rest);
      },
      stream: (method, ...rest) => {
        calls.push({ path: `${method.parent.name}/${method.name}`, header: new Headers(rest[2]) });
        return transport.stream(method, ...rest);
      },
      close: () => transport.close?.(),
    };
    return recording;
  };
  return { factory, calls };
}
