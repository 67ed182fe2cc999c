/*
 * Runs the counter host: one HTTP server that serves the built app, bridges gRPC calls, probes
 * targets and drives the printers. `startHost` builds the printer channel, probe and upstream pool
 * once, and all requests share them. Each request passes the host name check, then for a POST the
 * origin check, and then the routes in order, where the first match answers. Errors thrown on the
 * way end in the request listener, which turns them into a status.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { arch, platform, release } from "node:os";
import { fileURLToPath } from "node:url";
import { grpcBridgePrefix, hostApi } from "../common/host_api.ts";
import { startupPermissions, type PermissionName } from "../common/permissions.ts";
import { NodeProbe } from "../common/probe_node.ts";
import { deviceId } from "./device_id.ts";
import { bridgeCall, defaultBridgeLimits, parseBridgePath } from "./grpc_web_bridge.ts";
import { defaultJobTimeouts, HostPrinterChannel } from "./printers/host_printer_channel.ts";
import type { JobTimeouts } from "./printers/printer_links.ts";
import { loadPrinters } from "./printers/printers_file.ts";
import { printersPage } from "./printers/printers_page.ts";
import { readBody, RequestGuard, RequestTooLarge, sendJson, sendText } from "./request_guard.ts";
import { serveStatic } from "./static_files.ts";
import { defaultChannelSettings, trustedRoots, type ChannelSettings } from "../common/transport_node.ts";
import { TargetPolicy } from "./target_policy.ts";
import { UpstreamPool } from "./upstream_pool.ts";

export const defaultHostPort = 33080;
/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
export const defaultDistDir = fileURLToPath(new URL("../dist", import.meta.url));
/** The page where the virtual printers' printouts are shown. */
export const printersPagePath = "/printers";

/** Paths the host answers itself; what it does not know under them is not found, never the app. */
const hostOwnedPrefixes = ["/api/", `${grpcBridgePrefix}/`, `${printersPagePath}/`];

/**
 * How long the page's idle connection is kept open: as long as the channel keeps its upstream
 * one, far above Node's 5 s, so that a call after a pause in the cashier's work finds it open.
 */
const pageKeepAliveMs = 300_000;

/**
 * Both limits are handed to `readBody`, which rejects with `RequestTooLarge` above them; the
 * listener answers that with 413.
 */
const maxJsonBytes = 64 * 1024;
const maxPrintBytes = 4 * 1024 * 1024;

/**
 * Only `dataDir` is required; `startHost` fills in the rest.
 */
export interface HostOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The address to listen on; loopback unless told otherwise. */
  host?: string;
  /**
   * Folder handed to `deviceId`, whose result becomes the `id` of the device answer.
   */
  dataDir: string;
  distDir?: string;
  /** JSON list of printers; when absent or missing, two virtual printers serve. */
  printersFile?: string;
  /** The upstream channel's settings; extraTrustedCertificates adds roots to the system's. */
  channel?: Partial<ChannelSettings>;
  /** Let the bridge and the probe reach link-local addresses (metadata services stay refused). */
  allowLinkLocal?: boolean;
  /** The times a printer job may take; see `defaultJobTimeouts`. */
  printerTimeouts?: Partial<JobTimeouts>;
  /** How long a bridged call's target may take to answer its headers; 30 s unless told. */
  responseHeadersTimeoutMs?: number;
  /**
   * Receives refusals and unexpected errors, one line each; without it they are dropped.
   */
  log?: (line: string) => void;
}

/**
 * A running host. `port` is the one really bound, also when 0 was asked for, and `printerChannel`
 * is the same object the requests use, so its printouts can be read directly.
 */
export interface Host {
  url: string;
  port: number;
  printerChannel: HostPrinterChannel;
  close(): Promise<void>;
}

/**
 * Answered with 400 and its message as the body, so the message must be fit for the client to
 * read.
 */
class BadRequest extends Error {}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  // Kept outside the `try`, so that `RequestTooLarge` reaches the listener as a 413 and is not
  // turned into a 400.
  const body = await readBody(request, maxJsonBytes);
  try {
    const value: unknown = JSON.parse(body.toString("utf8"));
    // Arrays and null are also of type "object", yet callers destructure named fields, so both are
    // turned away here.
    if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new BadRequest("expected a JSON object");
}

function isPermission(name: string): name is PermissionName {
  // Widened to plain strings because `includes` on the narrower type would not accept an arbitrary
  // name.
  return (startupPermissions as readonly string[]).includes(name);
}

/**
 * Loads the printers and the device id before listening, so a malformed printers file rejects the
 * promise while no port is open yet. It resolves once the server listens and can take requests.
 */
export async function startHost(options: HostOptions): Promise<Host> {
  const bindHost = options.host ?? "127.0.0.1";
  const distDir = options.distDir ?? defaultDistDir;
  const log = options.log ?? (() => undefined);
  const printerChannel = new HostPrinterChannel(await loadPrinters(options.printersFile), {
    ...defaultJobTimeouts,
    ...options.printerTimeouts,
  });
  const buildInformation = {
    id: await deviceId(options.dataDir),
    platform: platform(),
    release: release(),
    arch: arch(),
  };
  const policy = new TargetPolicy(options.allowLinkLocal ?? false);
  const channelSettings = { ...defaultChannelSettings, ...options.channel };
  // The probe gets the same policy and the same extra certificates as the pool, so a check and a
  // later call are judged alike.
  const probe = new NodeProbe(undefined, policy, { ca: trustedRoots(channelSettings.extraTrustedCertificates) });
  const pool = new UpstreamPool(channelSettings, policy);
  const bridgeLimits = {
    ...defaultBridgeLimits,
    responseHeadersTimeoutMs: options.responseHeadersTimeoutMs ?? defaultBridgeLimits.responseHeadersTimeoutMs,
  };

  /** Answers a probe of a target the policy refuses, and says whether it did. */
  const refusedProbe = (hostName: string, response: ServerResponse): boolean => {
    // When this returns true the 403 is already sent, so the caller must return without answering
    // again.
    const refused = policy.refusal(hostName);
    if (refused) {
      log(`refused probe: ${refused}`);
      sendText(response, 403, `the counter host does not probe there: ${refused}`);
    }
    return refused !== undefined;
  };

  // An undefined result means an unknown operation and becomes a 404, so any operation added here
  // has to resolve to something else.
  const printerOperation = async (operation: string, request: IncomingMessage): Promise<unknown> => {
    switch (operation) {
      case "platformVersion":
        return printerChannel.platformVersion();
      case "batteryLevel":
        return printerChannel.batteryLevel();
      case "isBluetoothEnabled":
        return printerChannel.isBluetoothEnabled();
      case "pairedDevices":
        return printerChannel.pairedDevices();
      case "print": {
        const macAddress = new URL(request.url ?? "/", "http://host").searchParams.get("macAddress");
        if (macAddress === null) throw new BadRequest('"macAddress" is missing');
        return printerChannel.print(macAddress, await readBody(request, maxPrintBytes));
      }
      default:
        return undefined;
    }
  };

  // The order of the checks matters: the two guards come before any body is read or any target
  // contacted, and the catch-all answers come after the exact routes.
  const handle = async (guard: RequestGuard, request: IncomingMessage, response: ServerResponse) => {
    if (!guard.isOwnHost(request)) {
      sendText(response, 403, "unknown host name");
      return;
    }
    const { pathname } = new URL(request.url ?? "/", "http://host");
    const method = request.method ?? "GET";
    // Only POST is checked, as browsers leave `Origin` out of ordinary same-origin GETs. PUT and
    // the like match no route below and end in 404 or 405.
    if (method === "POST" && !guard.isOwnOrigin(request)) {
      log(`refused ${pathname}: foreign origin`);
      sendText(response, 403, "requests must come from the counter page");
      return;
    }
    if (method === "POST") {
      // Yields nothing for a path that is no bridge call, and the POST then goes on to the routes
      // below.
      const call = parseBridgePath(pathname);
      if (call) {
        await bridgeCall(call, request, response, pool, bridgeLimits, log);
        return;
      }
    }
    if (pathname === hostApi.probe && method === "POST") {
      const { hostName, portNo } = await readJson(request);
      // The fields are still unknown here; the checks both reject bad input and narrow the types
      // for the probe.
      if (typeof hostName !== "string" || typeof portNo !== "number") {
        throw new BadRequest('expected {"hostName": text, "portNo": number}');
      }
      // Has to precede the probe, or a refused target would already have been contacted.
      if (refusedProbe(hostName, response)) return;
      sendJson(response, 200, { reachable: await probe.isReachable(hostName, portNo) });
      return;
    }
    if (pathname === hostApi.backOfficeCheck && method === "POST") {
      const { hostName, portNo, useSecureTransport } = await readJson(request);
      if (typeof hostName !== "string" || typeof portNo !== "number" || typeof useSecureTransport !== "boolean") {
        throw new BadRequest('expected {"hostName": text, "portNo": number, "useSecureTransport": boolean}');
      }
      if (refusedProbe(hostName, response)) return;
      sendJson(response, 200, { answer: await probe.backOfficeAnswer(hostName, portNo, useSecureTransport) });
      return;
    }
    if (pathname === hostApi.device && method === "GET") {
      sendJson(response, 200, buildInformation);
      return;
    }
    if (pathname.startsWith(`${hostApi.permissions}/`) && (method === "GET" || method === "POST")) {
      // The extra 1 skips the slash, leaving for example `location`.
      const name = pathname.slice(hostApi.permissions.length + 1);
      if (!isPermission(name)) {
        sendText(response, 404, "unknown permission");
        return;
      }
      // Nothing on this platform needs the user's leave: every permission is granted.
      sendJson(response, 200, { status: "granted" });
      return;
    }
    if (pathname.startsWith(`${hostApi.printer}/`) && method === "POST") {
      const operation = pathname.slice(hostApi.printer.length + 1);
      const result = await printerOperation(operation, request);
      // Results are wrapped in an object, so false or 0 still arrives as a value and is not
      // mistaken for an unknown operation.
      if (result === undefined) sendText(response, 404, "unknown printer operation");
      else sendJson(response, 200, { result });
      return;
    }
    if (pathname === printersPagePath && (method === "GET" || method === "HEAD")) {
      response.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
        // The page shows what pages sent to the printers: it may style, never run anything.
        "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
      });
      response.end(method === "HEAD" ? undefined : printersPage(printerChannel));
      return;
    }
    // Must stand after the host's own routes and before the static files, which answer unknown
    // routes with the app. So `/api/nothing` is a 404 while `/orders/today` gets the page.
    // `/printers` without a slash does not match here.
    if (hostOwnedPrefixes.some((prefix) => pathname.startsWith(prefix))) {
      sendText(response, 404, "not found");
      return;
    }
    if (method === "GET" || method === "HEAD") {
      await serveStatic(distDir, pathname, request, response);
      return;
    }
    sendText(response, 405, "method not allowed");
  };

  // `noDelay` sends small writes at once instead of holding them back to be merged.
  const server = createServer({ noDelay: true });
  server.keepAliveTimeout = pageKeepAliveMs;
  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port already in use, rejects `startHost` instead of going
    // unhandled.
    server.once("error", reject);
    server.listen(options.port ?? defaultHostPort, bindHost, () => resolve());
  });
  // Known only after listening when port 0 was asked for, and the guard compares host names with
  // the port included, so it is built here.
  const port = (server.address() as AddressInfo).port;
  const urlHost = bindHost.includes(":") ? `[${bindHost}]` : bindHost;
  const guard = new RequestGuard(urlHost, port);
  // No `await` may come between listening and this line, or an early request could find no
  // listener and get no answer.
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    handle(guard, request, response).catch((error: unknown) => {
      // Once the headers are out the status cannot change, so cutting the connection is the only
      // way left to show the failure.
      if (response.headersSent) {
        response.destroy();
      } else if (error instanceof BadRequest) {
        sendText(response, 400, error.message);
      } else if (error instanceof RequestTooLarge) {
        sendText(response, 413, error.message);
      } else {
        // Details go to the log alone, with the path but not the query; the client gets a fixed
        // text.
        log(
          `error on ${request.method} ${new URL(request.url ?? "/", "http://host").pathname}: ${(error as Error).message}`,
        );
        sendText(response, 500, "internal error");
      }
    });
  });

  return {
    url: `http://${urlHost}:${port}`,
    port,
    printerChannel,
    close: async () => {
      pool.close();
      // `server.close` calls back only after every connection has ended, so open ones are cut
      // first; otherwise a call still running would hold up the shutdown.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
