/**
 * The Node side of the browser tests' counter rig: a back office and a counter host per test file,
 * reached from the test page under `/__rig/<id>/` of its own origin.
 *
 * The counter host answers only requests of its own page (Origin and Host checks), and the page of
 * a browser test is served by Vitest. The plugin's middleware forwards `/__rig/<id>/<path>` to the
 * rig's host as `<path>`, naming the host as its own page would, so the test page reaches the host's
 * gRPC-Web bridge and printers as the app does. The commands start and stop rigs, open a session of
 * the demo account and read what the virtual printers received.
 */
import { toBinary } from "@bufbuild/protobuf";
import { request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import type { Plugin } from "vite";
import type { BrowserCommand } from "vitest/node";
import type { Backoffice } from "../../backoffice/server.ts";
import { startTestBackoffice } from "../../backoffice/testing/backoffice.ts";
import type { PrinterEntry } from "../../host/printers/printers_file.ts";
import type { Host } from "../../host/server.ts";
import { startTestHost } from "../../host/testing/test_host.ts";
import { openTestSession } from "../database/testing/test_session.ts";
import { ConfigSchema } from "../../common/generated/auth_database_pb.ts";
import { LoginSessionRecordSchema } from "../../common/generated/vexo_pb.ts";
import type { HandedSession } from "./counter_page.ts";

export const rigPathPrefix = "/__rig";

interface Rig {
  backoffice: Backoffice;
  host: Host;
}

/**
 * One table for the process: Vitest may load this file more than once (the commands with the
 * config, the proxy with the browser server), and both must see the same rigs.
 */
const rigs: Map<string, Rig> = ((globalThis as { counterRigs?: Map<string, Rig> }).counterRigs ??= new Map());

/** What the test page gets of a started rig. */
export interface StartedRig extends HandedSession {
  id: string;
  /** The path of the page's origin that leads to the rig's host. */
  hostBase: string;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** A new session of the demo account on the back office, as a page is handed it. */
export async function handSession(
  backoffice: Pick<Backoffice, "host" | "port"> & { demo: { email: string; password: string } },
): Promise<HandedSession> {
  const { service, session, config } = await openTestSession(backoffice);
  service.close();
  return {
    backofficeHost: backoffice.host,
    backofficePort: backoffice.port,
    session: base64(toBinary(LoginSessionRecordSchema, session)),
    config: base64(toBinary(ConfigSchema, config)),
  };
}

const rigStart: BrowserCommand<[printers?: PrinterEntry[]]> = async (_context, printers) => {
  const backoffice = await startTestBackoffice();
  const host = await startTestHost({ printers });
  const id = crypto.randomUUID();
  rigs.set(id, { backoffice, host });
  const started: StartedRig = { id, hostBase: `${rigPathPrefix}/${id}`, ...(await handSession(backoffice)) };
  return started;
};

async function stopRig(id: string) {
  const rig = rigs.get(id);
  rigs.delete(id);
  await rig?.host.close();
  await rig?.backoffice.close();
}

const rigStop: BrowserCommand<[id: string]> = (_context, id) => stopRig(id);

/** Stops the rig's back office alone: the host stays, and every call it bridges fails from then on. */
const rigStopBackoffice: BrowserCommand<[id: string]> = async (_context, id) => {
  await rigs.get(id)?.backoffice.close();
};

/** The printouts a virtual printer of the rig's host received, oldest first, as base64. */
const rigPrintouts: BrowserCommand<[id: string, macAddress: string]> = async (_context, id, macAddress) =>
  (rigs.get(id)?.host.printerChannel.printouts.of(macAddress) ?? []).map((printout) => base64(printout.bytes));

export const rigCommands = { rigStart, rigStop, rigStopBackoffice, rigPrintouts };

function forward(rig: Rig, path: string, request: IncomingMessage, response: ServerResponse) {
  const target = new URL(path, rig.host.url);
  const headers = { ...request.headers, host: target.host, origin: rig.host.url };
  delete headers.referer;
  const upstream = httpRequest(target, { method: request.method, headers }, (answer) => {
    response.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(response);
  });
  upstream.on("error", () => {
    if (!response.headersSent) response.writeHead(502);
    response.end();
  });
  request.pipe(upstream);
}

/** Forwards the test page's requests under `/__rig/<id>/` to that rig's counter host. */
export function rigProxy(): Plugin {
  return {
    name: "counter-rig-proxy",
    configureServer(server) {
      // Rigs of test files that ended without stopping them go with the server.
      server.httpServer?.once("close", () => {
        for (const id of [...rigs.keys()]) void stopRig(id);
      });
      server.middlewares.use(rigPathPrefix, (request, response, next) => {
        const match = /^\/([0-9a-f-]{36})(\/.*)$/.exec(request.url ?? "");
        const rig = match && rigs.get(match[1]);
        if (!match || !rig) return next();
        forward(rig, match[2], request, response);
      });
    },
  };
}
