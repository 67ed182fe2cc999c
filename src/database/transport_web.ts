import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { grpcBridgeBaseUrl } from "../../common/host_api.ts";
import type { TransportFactory } from "../../common/transport.ts";

/**
 * Transport factory for the browser: gRPC-Web to the counter host of this page, which forwards each call as
 * gRPC over HTTP/2 to `hostName:portNo` with the channel settings. No deadline is set.
 */
export const webTransport: TransportFactory = (hostName, portNo, useSecureTransport) =>
  createGrpcWebTransport({
    baseUrl: grpcBridgeBaseUrl(location.origin, hostName, portNo, useSecureTransport),
    useBinaryFormat: true,
  });
