import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * Decides which requests the host answers. Every request must name the host by one of its own
 * addresses (so a page on another name that resolves to this machine gets nothing), and every
 * request that changes anything or bridges a call must come from the host's own page.
 */
export class RequestGuard {
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;

  /** `urlHost` is the address the host listens on as it stands in a URL (an IPv6 one in brackets). */
  constructor(urlHost: string, port: number) {
    const names = new Set(["127.0.0.1", "localhost", "[::1]", urlHost]);
    this.hosts = new Set([...names].map((name) => `${name}:${port}`));
    this.origins = new Set([...this.hosts].map((host) => `http://${host}`));
  }

  isOwnHost(request: IncomingMessage): boolean {
    return this.hosts.has((request.headers.host ?? "").toLowerCase());
  }

  /** True when the request carries the Origin of the host's own page. */
  isOwnOrigin(request: IncomingMessage): boolean {
    const origin = request.headers.origin;
    return typeof origin === "string" && this.origins.has(origin.toLowerCase());
  }
}

export class RequestTooLarge extends Error {}

/** Reads a request body whole, refusing one larger than the limit. */
export function readBody(request: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers["content-length"] ?? 0);
    if (declared > maxBytes) {
      reject(new RequestTooLarge(`request body over ${maxBytes} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    request.on("data", (chunk: Buffer) => {
      length += chunk.byteLength;
      if (length > maxBytes) {
        request.removeAllListeners("data");
        request.resume();
        reject(new RequestTooLarge(`request body over ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    request.on("end", () => {
      ended = true;
      resolve(Buffer.concat(chunks));
    });
    request.on("error", reject);
    // A client that goes away mid-body ends the wait; the error is made only then, as every
    // request closes once it is answered.
    request.on("close", () => {
      if (!ended) reject(new Error("request closed before its body was read"));
    });
  });
}

export function sendText(response: ServerResponse, status: number, text: string) {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
  response.end(text);
}

export function sendJson(response: ServerResponse, status: number, value: unknown) {
  response.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  response.end(JSON.stringify(value));
}
