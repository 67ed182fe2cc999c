import { readFileSync } from "node:fs";
import type * as http2 from "node:http2";
import { rootCertificates } from "node:tls";
import { Http2SessionManager } from "@connectrpc/connect-node";

/** How the host keeps its HTTP/2 connections to back-office servers. */
export interface ChannelSettings {
  /** A connection with no call for this long is closed; the next call opens a new one. */
  idleTimeoutMs: number;
  /** Before a call, a connection older than this is left to drain and a new one is opened. */
  lifetimeMs: number;
  /** Interval of keep-alive pings; 0 sends none. */
  pingIntervalMs: number;
  /** A ping not answered within this time closes the connection (only when pings are sent). */
  pingTimeoutMs: number;
}

export const defaultChannelSettings: ChannelSettings = {
  idleTimeoutMs: 300_000,
  lifetimeMs: 3_000_000,
  pingIntervalMs: 0,
  pingTimeoutMs: 20_000,
};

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
export function trustedRoots(extraCaCerts: string[] = []): string[] {
  const roots = [...rootCertificates, ...extraCaCerts];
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

/** One target's connection, replaced once it has lived longer than the lifetime setting. */
class TargetConnection {
  private manager: Http2SessionManager;
  private openedAt = Date.now();
  private readonly draining = new Set<Http2SessionManager>();
  private drainTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly url: string,
    private readonly settings: ChannelSettings,
    private readonly sessionOptions: http2.SecureClientSessionOptions,
  ) {
    this.manager = this.newManager();
  }

  async request(path: string, headers: http2.OutgoingHttpHeaders) {
    const state = this.manager.state();
    if (state === "closed" || state === "error") {
      this.openedAt = Date.now();
    } else if (Date.now() - this.openedAt >= this.settings.lifetimeMs) {
      this.retire(this.manager);
      this.manager = this.newManager();
      this.openedAt = Date.now();
    }
    const manager = this.manager;
    const stream = await manager.request("POST", path, headers, {});
    return { stream, notifyRead: () => manager.notifyResponseByteRead(stream) };
  }

  close() {
    clearInterval(this.drainTimer);
    for (const old of this.draining) old.abort();
    this.draining.clear();
    this.manager.abort();
  }

  private newManager() {
    return new Http2SessionManager(
      this.url,
      {
        idleConnectionTimeoutMs: this.settings.idleTimeoutMs,
        pingIntervalMs: this.settings.pingIntervalMs > 0 ? this.settings.pingIntervalMs : undefined,
        pingTimeoutMs: this.settings.pingTimeoutMs,
        pingIdleConnection: false,
      },
      this.sessionOptions,
    );
  }

  /** Lets calls still running on an old connection finish, then closes it. */
  private retire(old: Http2SessionManager) {
    this.draining.add(old);
    this.drainTimer ??= setInterval(() => {
      for (const manager of this.draining) {
        if (manager.state() !== "open" && manager.state() !== "verifying") {
          manager.abort();
          this.draining.delete(manager);
        }
      }
      if (this.draining.size === 0) {
        clearInterval(this.drainTimer);
        this.drainTimer = undefined;
      }
    }, 1000).unref();
  }
}

/** One HTTP/2 connection per target (TLS or plain, host, port), opened on demand. */
export class UpstreamPool {
  private readonly targets = new Map<string, TargetConnection>();
  private readonly tlsOptions: http2.SecureClientSessionOptions;

  constructor(
    private readonly settings: ChannelSettings = defaultChannelSettings,
    extraCaCerts: string[] = [],
  ) {
    this.tlsOptions = { ca: trustedRoots(extraCaCerts) };
  }

  /** Opens a request stream to the target; rejects with a ConnectError when it cannot be reached. */
  request(target: UpstreamTarget, path: string, headers: http2.OutgoingHttpHeaders) {
    const url = targetUrl(target);
    let connection = this.targets.get(url);
    if (!connection) {
      connection = new TargetConnection(url, this.settings, target.useSecureTransport ? this.tlsOptions : {});
      this.targets.set(url, connection);
    }
    return connection.request(path, headers);
  }

  close() {
    for (const connection of this.targets.values()) connection.close();
    this.targets.clear();
  }
}
