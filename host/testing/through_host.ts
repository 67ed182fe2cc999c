import { createGrpcWebTransport } from "@connectrpc/connect-web";
import type { TransportFactory } from "../../src/database/database_service.ts";
import { grpcBridgeBaseUrl } from "../../src/platform/host_api.ts";
import { HostClient } from "../../src/platform/host_client.ts";
import { BrowserPrinterChannel } from "../../src/platform/printer_channel_browser.ts";
import { pageFetch } from "./host_fetch.ts";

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
