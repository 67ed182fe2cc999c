import * as http2 from "node:http2";
import type { IncomingMessage, ServerResponse } from "node:http";
import { BlockList, isIP } from "node:net";
import { promisify } from "node:util";
import { gunzip, inflate } from "node:zlib";
import { Code, ConnectError } from "@connectrpc/connect";
import { codeFromHttpStatus } from "@connectrpc/connect/protocol-grpc";
import { Chat as AccountChat } from "../common/generated/auth_chat_pb.ts";
import { AuthenticationService } from "../common/generated/auth_database_pb.ts";
import { Identity } from "../common/generated/identity_pb.ts";
import { PrintClaim } from "../common/generated/print_claim_pb.ts";
import { Auth, Chat, Config, Sales, Stock } from "../common/generated/vexo_pb.ts";
import { grpcBridgePrefix } from "../common/host_api.ts";
import { compressedFlag, encodeFrame, encodeTrailersFrame, FrameReader } from "../common/grpc_frames.ts";
import { readBody, RequestTooLarge, sendText } from "./request_guard.ts";
import { TargetRefused } from "./target_policy.ts";
import type { UpstreamPool, UpstreamTarget } from "./upstream_pool.ts";

export interface BridgeLimits {
  /** Largest request body and largest single response message, in bytes. */
  maxMessageBytes: number;
  /**
   * How long a target may take to answer a call's headers, connecting included; a stream that has started stays
   * open for as long as it runs.
   */
  responseHeadersTimeoutMs: number;
}

export const defaultBridgeLimits: BridgeLimits = {
  maxMessageBytes: 16 * 1024 * 1024,
  responseHeadersTimeoutMs: 30_000,
};

/** The calls a counter makes: the services of its back office, its print claims and identity platform, by "/Service/Method". */
const counterCalls = new Set(
  [Auth, Config, Chat, Stock, Sales, AuthenticationService, AccountChat, Identity, PrintClaim].flatMap((service) =>
    service.methods.map((method) => `/${service.typeName}/${method.name}`),
  ),
);

export interface BridgedCall {
  target: UpstreamTarget;
  /** The call's gRPC path, "/<Service>/<Method>". */
  path: string;
}

const hostNamePattern =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;
const ipv6Pattern = /^[0-9A-Fa-f:.]+$/;
const servicePattern = /^[A-Za-z_][A-Za-z0-9_.]*$/;
const methodPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Reads "/grpc/<tls|h2c>/<host>/<port>/<Service>/<Method>"; undefined when the path is not one, or names a call no
 * counter makes (the bridge is the counter's, not a way into other gRPC servers).
 */
export function parseBridgePath(pathname: string): BridgedCall | undefined {
  if (!pathname.startsWith(`${grpcBridgePrefix}/`)) return undefined;
  const parts = pathname.slice(grpcBridgePrefix.length + 1).split("/");
  if (parts.length !== 5) return undefined;
  const [security, encodedHost, portText, service, method] = parts;
  if (security !== "tls" && security !== "h2c") return undefined;
  let hostName: string;
  try {
    hostName = decodeURIComponent(encodedHost);
  } catch {
    return undefined;
  }
  if (
    hostName.length > 253 ||
    !(hostNamePattern.test(hostName) || (hostName.includes(":") && ipv6Pattern.test(hostName)))
  ) {
    return undefined;
  }
  if (!/^[0-9]{1,5}$/.test(portText)) return undefined;
  const portNo = Number(portText);
  if (portNo < 1 || portNo > 65535) return undefined;
  if (!servicePattern.test(service) || !methodPattern.test(method)) return undefined;
  const path = `/${service}/${method}`;
  if (!counterCalls.has(path)) return undefined;
  return { target: { useSecureTransport: security === "tls", hostName, portNo }, path };
}

/** Request headers that belong to the browser's HTTP exchange with the host, not to the call. */
const browserOnlyHeaders = new Set([
  "host",
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "upgrade",
  "te",
  "content-length",
  "content-type",
  "origin",
  "referer",
  "cookie",
  "user-agent",
  "accept",
  "accept-encoding",
  "accept-language",
  "cache-control",
  "pragma",
  "priority",
  "dnt",
  "x-grpc-web",
  "x-user-agent",
  "grpc-accept-encoding",
]);

/**
 * The target's response headers and trailers that reach the page: the call's status and the error trailers the
 * app reads. Nothing else does, so no server named in the settings can act on the page's own origin (cookies,
 * cross-origin permissions, Clear-Site-Data wiping the counter's store); the bridge sets the content type and
 * the compression itself.
 */
const forwardedMetadata = new Set([
  "grpc-status",
  "grpc-message",
  "grpc-status-details-bin",
  "error",
  "error-code",
  "identity-error-code",
]);

const decompressors: Record<string, (data: Buffer, options: { maxOutputLength: number }) => Promise<Buffer>> = {
  gzip: promisify(gunzip),
  deflate: promisify(inflate),
};

/** The status of a call its server broke off with RST_STREAM, as gRPC clients read it. */
function codeFromResetCode(rstCode: number): Code {
  switch (rstCode) {
    case http2.constants.NGHTTP2_REFUSED_STREAM:
      return Code.Unavailable;
    case http2.constants.NGHTTP2_CANCEL:
      return Code.Canceled;
    case http2.constants.NGHTTP2_ENHANCE_YOUR_CALM:
      return Code.ResourceExhausted;
    case http2.constants.NGHTTP2_INADEQUATE_SECURITY:
      return Code.PermissionDenied;
    default:
      return Code.Internal;
  }
}

function isBrowserOnly(name: string) {
  return browserOnlyHeaders.has(name) || name.startsWith("sec-") || name.startsWith(":");
}

/** Loopback, private and link-local addresses: targets on the same machine or the same LAN. */
const nearbyAddresses = new BlockList();
for (const [network, prefix] of [
  ["127.0.0.0", 8],
  ["10.0.0.0", 8],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["169.254.0.0", 16],
] as const) {
  nearbyAddresses.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
] as const) {
  nearbyAddresses.addSubnet(network, prefix, "ipv6");
}

/** Answers kept by host name: a check builds address objects, too dear for every call; a page names few targets. */
const nearbyTargets = new Map<string, boolean>();

function isNearby(hostName: string): boolean {
  let nearby = nearbyTargets.get(hostName);
  if (nearby === undefined) {
    const version = isIP(hostName);
    nearby =
      version === 0
        ? hostName.toLowerCase() === "localhost"
        : nearbyAddresses.check(hostName, version === 6 ? "ipv6" : "ipv4");
    nearbyTargets.set(hostName, nearby);
  }
  return nearby;
}

/** The compressions the page's transport takes, as it names them in "grpc-accept-encoding". */
function pageAccepts(request: IncomingMessage): string[] {
  const header = request.headers["grpc-accept-encoding"];
  return typeof header === "string" ? header.split(",").map((name) => name.trim().toLowerCase()) : [];
}

/**
 * What the upstream may compress its answers with: what the page takes, passed through to it
 * compressed, or nothing for a target on this machine or the LAN, where compressing and
 * decompressing cost more time than the bytes save.
 */
export function upstreamAcceptEncoding(pageAccepted: string[], target: UpstreamTarget): string {
  const accepted = pageAccepted.filter((name) => name !== "" && name !== "identity");
  return isNearby(target.hostName) || accepted.length === 0 ? "identity" : [...accepted, "identity"].join(",");
}

function callHeaders(request: IncomingMessage, target: UpstreamTarget): http2.OutgoingHttpHeaders {
  const headers: http2.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined && !isBrowserOnly(name)) headers[name] = value;
  }
  // bridgeCall lets only binary calls through, so the upstream call is always protobuf.
  headers["content-type"] = "application/grpc+proto";
  headers["te"] = "trailers";
  headers["grpc-accept-encoding"] = upstreamAcceptEncoding(pageAccepts(request), target);
  // A gRPC-Web client names its library in x-user-agent, as browsers keep user-agent for themselves.
  const clientAgent = request.headers["x-user-agent"];
  headers["user-agent"] = typeof clientAgent === "string" ? clientAgent : "counter-host-grpc-web-bridge";
  return headers;
}

function metadataOf(headers: http2.IncomingHttpHeaders): [string, string][] {
  const entries: [string, string][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (!forwardedMetadata.has(name) || value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) entries.push([name, one]);
  }
  return entries;
}

export type BridgeLog = (line: string) => void;

/**
 * Forwards one gRPC-Web call from the page to its target as gRPC over HTTP/2, and writes the
 * answer back as gRPC-Web: headers, each message as soon as it arrives (compressed only in a way
 * the page takes, else decompressed), then the status and trailers in a trailers frame. Closing
 * the page's request cancels the upstream call.
 */
export async function bridgeCall(
  call: BridgedCall,
  request: IncomingMessage,
  response: ServerResponse,
  pool: UpstreamPool,
  limits: BridgeLimits,
  log: BridgeLog,
) {
  const started = Date.now();
  const contentType = request.headers["content-type"] ?? "";
  if (!/^application\/grpc-web(\+proto)?(;|$)/.test(contentType)) {
    sendText(response, 415, "gRPC-Web binary calls only (application/grpc-web+proto)");
    return;
  }
  let body: Buffer;
  try {
    body = await readBody(request, limits.maxMessageBytes + 5);
  } catch (error) {
    if (error instanceof RequestTooLarge) sendText(response, 413, error.message);
    return;
  }
  const webSubtype = contentType.startsWith("application/grpc-web+proto") ? "+proto" : "";
  let pageGone = response.destroyed;
  response.on("close", () => (pageGone = true));
  if (pageGone) return;

  let headersSent = false;
  const sendHeaders = (metadata: [string, string][]) => {
    if (headersSent) return;
    headersSent = true;
    response.statusCode = 200;
    response.setHeader("content-type", `application/grpc-web${webSubtype}`);
    response.setHeader("cache-control", "no-store");
    const grouped = new Map<string, string[]>();
    for (const [name, value] of metadata) grouped.set(name, [...(grouped.get(name) ?? []), value]);
    for (const [name, values] of grouped) response.setHeader(name, values);
  };
  const finish = (trailers: [string, string][]) => {
    if (pageGone || response.writableEnded) return;
    sendHeaders([]);
    response.end(encodeTrailersFrame(trailers));
    const status = trailers.find(([name]) => name === "grpc-status")?.[1] ?? "?";
    log(`${call.path} ${call.target.hostName}:${call.target.portNo} status ${status} ${Date.now() - started} ms`);
  };
  const fail = (code: Code, message: string) =>
    finish([
      ["grpc-status", String(code)],
      ["grpc-message", encodeURIComponent(message)],
    ]);

  // A target that takes the connection but never answers the call is given up on after a while; once the
  // headers are in, a stream runs for as long as it lasts.
  let timedOut = false;
  let opened: Awaited<ReturnType<UpstreamPool["request"]>> | undefined;
  const headersTimer = setTimeout(() => {
    timedOut = true;
    if (opened && !opened.stream.closed) opened.stream.close(http2.constants.NGHTTP2_CANCEL);
    fail(Code.DeadlineExceeded, `the server did not answer within ${limits.responseHeadersTimeoutMs} ms`);
  }, limits.responseHeadersTimeoutMs);

  try {
    opened = await pool.request(call.target, call.path, callHeaders(request, call.target));
  } catch (error) {
    clearTimeout(headersTimer);
    const failure = ConnectError.from(error);
    if (failure.cause instanceof TargetRefused) {
      fail(Code.PermissionDenied, failure.cause.message);
      return;
    }
    // Whatever else kept the connection from opening (refusal, name, TLS handshake), the target is unavailable.
    fail(Code.Unavailable, failure.rawMessage);
    return;
  }
  const { stream, notifyRead } = opened;
  const cancel = () => {
    if (!stream.closed) stream.close(http2.constants.NGHTTP2_CANCEL);
  };
  if (pageGone || timedOut) {
    clearTimeout(headersTimer);
    cancel();
    return;
  }
  // A response that finished normally closes too; only a page that left early cancels the call.
  response.on("close", () => {
    if (!response.writableFinished) cancel();
  });

  // Messages are written in order, decompressed where needed; the trailers follow the last of them.
  let queue = Promise.resolve();
  let failed = false;
  let encoding = "identity";
  let passCompressed = false;
  let trailersOnly: [string, string][] | undefined;
  const reader = new FrameReader(limits.maxMessageBytes);
  const enqueue = (step: () => Promise<void> | void) => {
    queue = queue.then(() => (failed || pageGone ? undefined : step()));
  };
  const abort = (code: Code, message: string) => {
    if (failed) return;
    failed = true;
    stream.close(http2.constants.NGHTTP2_CANCEL);
    fail(code, message);
  };

  stream.on("response", (headers) => {
    clearTimeout(headersTimer);
    const status = Number(headers[":status"]);
    if (headers["grpc-status"] !== undefined) {
      trailersOnly = metadataOf(headers);
      return;
    }
    if (status !== 200) {
      abort(codeFromHttpStatus(status), `upstream answered HTTP ${status}`);
      return;
    }
    if (!String(headers["content-type"] ?? "").startsWith("application/grpc")) {
      abort(Code.Unknown, `upstream answered ${String(headers["content-type"] ?? "no content type")}`);
      return;
    }
    encoding = String(headers["grpc-encoding"] ?? "identity");
    passCompressed = encoding !== "identity" && pageAccepts(request).includes(encoding);
    const metadata = metadataOf(headers);
    sendHeaders(passCompressed ? [...metadata, ["grpc-encoding", encoding]] : metadata);
  });

  stream.on("data", (chunk: Buffer) => {
    notifyRead();
    let frames;
    try {
      frames = reader.push(chunk);
    } catch (error) {
      abort(Code.ResourceExhausted, (error as Error).message);
      return;
    }
    for (const frame of frames) {
      enqueue(async () => {
        let payload = frame.payload;
        const compressed = (frame.flags & compressedFlag) !== 0;
        if (compressed && !passCompressed) {
          const decompress = decompressors[encoding];
          if (!decompress) {
            abort(Code.Internal, `upstream used unsupported compression "${encoding}"`);
            return;
          }
          try {
            payload = await decompress(payload, { maxOutputLength: limits.maxMessageBytes });
          } catch (error) {
            abort(Code.ResourceExhausted, `cannot decompress message: ${(error as Error).message}`);
            return;
          }
        }
        if (pageGone || failed) return;
        if (!response.write(encodeFrame(compressed && passCompressed ? compressedFlag : 0, payload))) {
          stream.pause();
          response.once("drain", () => stream.resume());
        }
      });
    }
  });

  stream.on("trailers", (trailers) => {
    const entries = metadataOf(trailers);
    enqueue(() => finish(entries));
  });

  let streamError: Error | undefined;
  stream.on("error", (error) => (streamError = error));

  stream.on("close", () => {
    clearTimeout(headersTimer);
    enqueue(() => {
      if (response.writableEnded) return;
      const rstCode = stream.rstCode ?? http2.constants.NGHTTP2_NO_ERROR;
      if (trailersOnly) {
        finish(trailersOnly);
      } else if (rstCode !== http2.constants.NGHTTP2_NO_ERROR) {
        fail(codeFromResetCode(rstCode), `upstream reset the call (HTTP/2 error ${rstCode})`);
      } else if (streamError) {
        fail(Code.Unavailable, streamError.message);
      } else if (!reader.isEmpty) {
        fail(Code.Internal, "upstream ended inside a message");
      } else {
        fail(Code.Internal, "upstream ended without a status");
      }
    });
  });

  stream.end(body);
}
