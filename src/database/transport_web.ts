import { Code, ConnectError } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { grpcBridgeBaseUrl } from "../../common/host_api.ts";
import type { TransportFactory } from "../../common/transport.ts";

/**
 * The page's fetch, with a counter host that cannot be reached (restarting, stopped) failing a call
 * as UNAVAILABLE, as a back office that cannot be reached does, so that the counter waits it out
 * under its banner. A call given up by its caller still fails as given up.
 */
const hostFetch: typeof fetch = (input, init) =>
  fetch(input, init).catch((error: unknown) => {
    if (init?.signal?.aborted) throw error;
    throw new ConnectError("The counter host cannot be reached", Code.Unavailable, undefined, undefined, error);
  });

/**
 * Transport factory for the browser: gRPC-Web to the counter host of this page, which forwards each call as
 * gRPC over HTTP/2 to `hostName:portNo` with the channel settings. No deadline is set.
 */
export const webTransport: TransportFactory = (hostName, portNo, useSecureTransport) =>
  createGrpcWebTransport({
    baseUrl: grpcBridgeBaseUrl(location.origin, hostName, portNo, useSecureTransport),
    useBinaryFormat: true,
    fetch: hostFetch,
  });
