import type * as http2 from "node:http2";
import type * as net from "node:net";
import {
  AgedSessionManager,
  channelBaseUrl,
  defaultChannelSettings,
  trustedRoots,
  type ChannelSettings,
} from "../common/transport_node.ts";
import { TargetPolicy } from "./target_policy.ts";

export interface UpstreamTarget {
  useSecureTransport: boolean;
  hostName: string;
  portNo: number;
}

/** A target the host's policy does not let the page reach. */
export class TargetRefused extends Error {}

/**
 * One HTTP/2 connection per target (TLS or plain, host, port), opened on demand and kept with the
 * channel settings: closed when idle, replaced when too old, never pinged. Only targets the policy
 * allows are reached, names checked on the addresses they resolve to.
 */
export class UpstreamPool {
  private readonly targets = new Map<string, AgedSessionManager>();
  private readonly tlsOptions: http2.SecureClientSessionOptions;
  // Node hands these on to the socket, which resolves names through `lookup`.
  private readonly plainOptions: http2.ClientSessionOptions & Pick<net.TcpNetConnectOpts, "lookup">;

  constructor(
    private readonly settings: ChannelSettings = defaultChannelSettings,
    private readonly policy = new TargetPolicy(),
  ) {
    this.plainOptions = { lookup: policy.lookup };
    this.tlsOptions = { ca: trustedRoots(settings.extraTrustedCertificates), lookup: policy.lookup };
  }

  /** Opens a request stream to the target; rejects when it cannot be reached or may not be (TargetRefused). */
  async request(target: UpstreamTarget, path: string, headers: http2.OutgoingHttpHeaders) {
    const refused = this.policy.refusal(target.hostName);
    if (refused) throw new TargetRefused(`the counter host does not connect there: ${refused}`);
    const url = channelBaseUrl(target.hostName, target.portNo, target.useSecureTransport);
    let manager = this.targets.get(url);
    if (!manager) {
      manager = new AgedSessionManager(
        url,
        this.settings,
        target.useSecureTransport ? this.tlsOptions : this.plainOptions,
      );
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
