import { createGrpcWebTransport } from "@connectrpc/connect-web";
import type { TransportFactory } from "../../common/transport.ts";
import { grpcBridgeBaseUrl } from "../../common/host_api.ts";
import { HostClient } from "../platform/host_client.ts";
import { BrowserPrinterChannel } from "../platform/printer_channel_browser.ts";
import { pageFetch } from "../../host/testing/host_fetch.ts";

/** The app's channel to a back office as its page opens it: gRPC-Web through the host's bridge. */
export function hostTransport(host: { url: string }): TransportFactory {
  return (hostName, portNo, useSecureTransport) =>
    createGrpcWebTransport({
      baseUrl: grpcBridgeBaseUrl(host.url, hostName, portNo, useSecureTransport),
      fetch: pageFetch(host.url),
      useBinaryFormat: true,
    });
}

/** The app's printer channel as its page reaches the host's printers. */
export function hostPrinterChannel(host: { url: string }): BrowserPrinterChannel {
  return new BrowserPrinterChannel(new HostClient(host.url, pageFetch(host.url)));
}
