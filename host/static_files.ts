import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { sendText } from "./request_guard.ts";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/**
 * The app's pages run scripts from the host alone, and talk to nothing but the host: text injected into a page
 * (a name, a receipt line) can neither run nor send anything. Material UI writes its styles inline.
 */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** Build output under assets/ carries a content hash in its name, so it never changes. */
function cacheControl(relativePath: string) {
  return relativePath.startsWith(`assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * Serves the production build. Paths without a file extension are the app's own routes and get
 * index.html; nothing outside the build directory is ever read.
 */
export async function serveStatic(
  distDir: string,
  pathname: string,
  request: IncomingMessage,
  response: ServerResponse,
) {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    sendText(response, 400, "bad path");
    return;
  }
  if (decoded.includes("\0")) {
    sendText(response, 400, "bad path");
    return;
  }
  let relativePath = normalize(decoded).replace(/^[/\\]+/, "");
  if (relativePath.split(sep).includes("..")) {
    sendText(response, 404, "not found");
    return;
  }
  if (relativePath === "" || extname(relativePath) === "") relativePath = "index.html";
  const filePath = join(distDir, relativePath);
  let info;
  try {
    info = await stat(filePath);
  } catch {
    info = undefined;
  }
  if (!info?.isFile()) {
    sendText(
      response,
      404,
      relativePath === "index.html" ? "the app is not built yet: run npm run build" : "not found",
    );
    return;
  }
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers = {
    "content-type": contentTypes[extname(relativePath).toLowerCase()] ?? "application/octet-stream",
    "cache-control": cacheControl(relativePath),
    etag,
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "content-security-policy": contentSecurityPolicy,
  };
  if (request.headers["if-none-match"] === etag) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  response.writeHead(200, { ...headers, "content-length": info.size });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  createReadStream(filePath)
    .on("error", () => response.destroy())
    .pipe(response);
}
