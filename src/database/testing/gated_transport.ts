import type { TransportFactory } from "../../../common/transport.ts";

/**
 * Wraps a transport factory so that a test can make an answer arrive late: `hold(name)` keeps the answer of
 * the next unary call of that method (as "GetSalesList") until the returned function is called. The request
 * itself goes out at once.
 */
export function gatedTransport(inner: TransportFactory) {
  const gates = new Map<string, Promise<void>>();
  const factory: TransportFactory = (hostName, portNo, useSecureTransport) => {
    const transport = inner(hostName, portNo, useSecureTransport);
    return {
      unary: async (method, ...rest) => {
        const gate = gates.get(method.name);
        gates.delete(method.name);
        const response = await transport.unary(method, ...rest);
        await gate;
        return response;
      },
      stream: (method, ...rest) => transport.stream(method, ...rest),
      close: () => transport.close?.(),
    };
  };
  const hold = (methodName: string): (() => void) => {
    let release!: () => void;
    gates.set(methodName, new Promise((resolve) => (release = resolve)));
    return release;
  };
  return { factory, hold };
}
