import type { Transport } from "@connectrpc/connect";

/** Builds the channel to a back office; `close`, where present, ends its connections. */
export type TransportFactory = (
  hostName: string,
  portNo: number,
  useSecureTransport: boolean,
) => Transport & { close?(): void };
