import type * as http2 from "node:http2";
import {
  AgedSessionManager,
  channelBaseUrl,
  defaultChannelSettings,
  trustedRoots,
  type ChannelSettings,
} from "../src/database/transport_node.ts";

export interface UpstreamTarget {
  useSecureTransport: boolean;
  hostName: string;
  portNo: number;
}

/**
 * One HTTP/2 connection per target (TLS or plain, host, port), opened on demand and kept with the
 * channel settings: closed when idle, replaced when too old, never pinged.
 */
export class UpstreamPool {
  private readonly targets = new Map<string, AgedSessionManager>();
  private readonly tlsOptions: http2.SecureClientSessionOptions;

  constructor(private readonly settings: ChannelSettings = defaultChannelSettings) {
    this.tlsOptions = { ca: trustedRoots(settings.extraTrustedCertificates) };
  }

  /** Opens a request stream to the target; rejects when the target cannot be reached. */
  async request(target: UpstreamTarget, path: string, headers: http2.OutgoingHttpHeaders) {
    const url = channelBaseUrl(target.hostName, target.portNo, target.useSecureTransport);
    let manager = this.targets.get(url);
    if (!manager) {
      manager = new AgedSessionManager(url, this.settings, target.useSecureTransport ? this.tlsOptions : {});
      this.targets.set(url, manager);
    }
    const stream = await manager.request("POST", path, headers, {});
    return { stream, notifyRead: () => manager.notifyResponseByteRead(stream) };
  }

  close() {
    for (const manager of this.targets.values()) manager.close();
    this.targets.clear();
  }
}
