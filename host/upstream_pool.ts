import { readFileSync } from "node:fs";
import type * as http2 from "node:http2";
import { rootCertificates } from "node:tls";
import { AgedSessionManager, defaultChannelSettings, type ChannelSettings } from "../src/database/transport_node.ts";

export interface UpstreamTarget {
  useSecureTransport: boolean;
  hostName: string;
  portNo: number;
}

/** Where Linux and BSD systems keep their trusted certificate bundle. */
const systemBundlePaths = [
  "/etc/ssl/certs/ca-certificates.crt",
  "/etc/pki/tls/certs/ca-bundle.crt",
  "/etc/ssl/cert.pem",
];

/** The certificates TLS connections trust: the system's bundle, Node's own roots, and any extra given. */
function trustedRoots(extra: string | undefined): string[] {
  const roots = [...rootCertificates];
  if (extra) roots.push(extra);
  for (const path of systemBundlePaths) {
    try {
      roots.push(readFileSync(path, "utf8"));
      break;
    } catch {
      // not on this system; try the next location
    }
  }
  return roots;
}

function targetUrl({ useSecureTransport, hostName, portNo }: UpstreamTarget) {
  const host = hostName.includes(":") ? `[${hostName}]` : hostName;
  return `${useSecureTransport ? "https" : "http"}://${host}:${portNo}`;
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
    const url = targetUrl(target);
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
