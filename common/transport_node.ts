import { readFileSync } from "node:fs";
import * as http2 from "node:http2";
import { rootCertificates } from "node:tls";
import type { Compression } from "@connectrpc/connect/protocol";
import { compressionGzip, createGrpcTransport, Http2SessionManager } from "@connectrpc/connect-node";
import type { TransportFactory } from "./transport.ts";

/** Timing of the HTTP/2 channel to the back office; tests shorten them. */
export interface ChannelSettings {
  /** A connection without an active call for this long is closed; the next call opens a new one. */
  idleTimeoutMs: number;
  /** Before a call, a connection older than this is finished (after its open calls) and replaced. */
  connectionLifetimeMs: number;
  /** Time-out of an unanswered PING; the channel sends no pings, so it never comes into play. */
  pingTimeoutMs: number;
  /** Extra PEM roots trusted besides the system's and Node's own, for a server with a private certificate authority. */
  extraTrustedCertificates?: string;
}

export const defaultChannelSettings: ChannelSettings = {
  idleTimeoutMs: 300_000,
  connectionLifetimeMs: 3_000_000,
  pingTimeoutMs: 20_000,
};

/**
 * Announced as accepted next to gzip, so that every call sends "grpc-accept-encoding: gzip,identity".
 * A response marked "identity" is never decompressed, so these functions only pass bytes through.
 */
const compressionIdentity: Compression = {
  name: "identity",
  compress: async (bytes) => new Uint8Array(bytes),
  decompress: async (bytes) => new Uint8Array(bytes),
};

/** The channel's base URL: https for TLS, http for plain HTTP/2; IPv6 literals go in brackets. */
export function channelBaseUrl(hostName: string, portNo: number, useSecureTransport: boolean): string {
  const host = hostName.includes(":") && !hostName.startsWith("[") ? `[${hostName}]` : hostName;
  return `${useSecureTransport ? "https" : "http"}://${host}:${portNo}`;
}

/** Where Linux and BSD systems keep their trusted certificate bundle. */
const systemBundlePaths = [
  "/etc/ssl/certs/ca-certificates.crt",
  "/etc/pki/tls/certs/ca-bundle.crt",
  "/etc/ssl/cert.pem",
];

/** The certificates TLS connections of the channel trust: the system's bundle, Node's own roots, and any extra given. */
export function trustedRoots(extra: string | undefined): string[] {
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

/**
 * Session manager that gives each HTTP/2 connection a maximum age.
 *
 * Connect's own manager reconnects after an idle close but never retires a busy connection. Here, before a
 * call, a connection older than the lifetime is handed over to a draining list and the call goes to a fresh
 * manager; a drained manager is closed once its last stream has ended.
 */
export class AgedSessionManager {
  readonly authority: string;
  private current: Http2SessionManager;
  private openedAt = 0;
  private readonly draining = new Set<Http2SessionManager>();

  constructor(
    private readonly url: string,
    private readonly settings: ChannelSettings,
    private readonly nodeOptions: http2.ClientSessionOptions | http2.SecureClientSessionOptions,
  ) {
    this.current = this.newManager();
    this.authority = this.current.authority;
  }

  async request(
    method: string,
    path: string,
    headers: http2.OutgoingHttpHeaders,
    options: Omit<http2.ClientSessionRequestOptions, "signal">,
  ): Promise<http2.ClientHttp2Stream> {
    const state = this.current.state();
    if (state === "closed" || state === "error") {
      // The call below opens a new connection; its age starts now.
      this.openedAt = Date.now();
    } else if (Date.now() - this.openedAt >= this.settings.connectionLifetimeMs) {
      this.retire(this.current);
      this.current = this.newManager();
      this.openedAt = Date.now();
    }
    const manager = this.current;
    const stream = await manager.request(method, path, headers, options);
    stream.once("close", () => {
      if (this.draining.has(manager)) this.closeIfDrained(manager);
    });
    return stream;
  }

  notifyResponseByteRead(stream: http2.ClientHttp2Stream): void {
    this.current.notifyResponseByteRead(stream);
    for (const manager of this.draining) manager.notifyResponseByteRead(stream);
  }

  /** Closes every connection, open calls included. */
  close(): void {
    for (const manager of this.draining) manager.abort();
    this.draining.clear();
    this.current.abort();
  }

  private newManager() {
    return new Http2SessionManager(
      this.url,
      {
        idleConnectionTimeoutMs: this.settings.idleTimeoutMs,
        pingTimeoutMs: this.settings.pingTimeoutMs,
        pingIdleConnection: false,
      },
      this.nodeOptions,
    );
  }

  private retire(manager: Http2SessionManager) {
    this.draining.add(manager);
    this.closeIfDrained(manager);
  }

  private closeIfDrained(manager: Http2SessionManager) {
    const state = manager.state();
    if (state === "idle" || state === "closed" || state === "error") {
      this.draining.delete(manager);
      manager.abort();
    }
  }
}

/**
 * Transport factory for Node: gRPC over HTTP/2 straight to the back office, TLS with the trusted roots when
 * `useSecureTransport`, plain HTTP/2 (prior knowledge) otherwise. Requests go uncompressed, no deadline is set.
 */
export function nodeTransport(settings: Partial<ChannelSettings> = {}): TransportFactory {
  const effective: ChannelSettings = { ...defaultChannelSettings, ...settings };
  // The trusted roots are read from disk once, with the first TLS channel; plain channels need none.
  let tlsOptions: http2.SecureClientSessionOptions | undefined;
  return (hostName, portNo, useSecureTransport) => {
    const baseUrl = channelBaseUrl(hostName, portNo, useSecureTransport);
    const nodeOptions = useSecureTransport
      ? (tlsOptions ??= { ca: trustedRoots(effective.extraTrustedCertificates) })
      : {};
    const sessionManager = new AgedSessionManager(baseUrl, effective, nodeOptions);
    const transport = createGrpcTransport({
      baseUrl,
      sessionManager,
      acceptCompression: [compressionGzip, compressionIdentity],
    });
    return Object.assign(transport, { close: () => sessionManager.close() });
  };
}
