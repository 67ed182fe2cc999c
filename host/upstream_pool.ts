import type * as http2 from "node:http2";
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

/**
 * One HTTP/2 connection per target (TLS or plain, host, port), opened on demand and kept with the
 * channel settings: closed when idle, replaced when too old, never pinged. Only targets the policy
 * allows are reached: its connections are opened by the policy, which decides on the address connected to.
 */
export class UpstreamPool {
  private readonly targets = new Map<string, AgedSessionManager>();
  private readonly tlsOptions: http2.ClientSessionOptions;
  private readonly plainOptions: http2.ClientSessionOptions;

  constructor(
    private readonly settings: ChannelSettings = defaultChannelSettings,
    policy = new TargetPolicy(),
  ) {
    this.plainOptions = policy.http2Options();
    this.tlsOptions = policy.http2Options({ ca: trustedRoots(settings.extraTrustedCertificates) });
  }

  /** Opens a request stream to the target; rejects when it cannot be reached or may not be (TargetRefused as the cause). */
  async request(target: UpstreamTarget, path: string, headers: http2.OutgoingHttpHeaders) {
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
