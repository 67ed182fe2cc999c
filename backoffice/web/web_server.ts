/*
 * Serves the outbox, e-mail verification, password reset and admin calls over plain HTTP from one
 * request handler. A request passes the host check first, then the routes in order, and each route
 * returns once it has sent its answer; what matches none falls through to the 404. Errors thrown
 * on the way, by the body reader, the JSON parser or an operation, end in one catch that picks
 * status and format. Answers all leave through send, which gives them the same headers.
 */
import { ConnectError } from "@connectrpc/connect";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { timingSafeEqual } from "node:crypto";
import { isIP, type AddressInfo } from "node:net";
import type { AdminOperations } from "../admin_operations.ts";
import type { Accounts } from "../identity/accounts.ts";
import type { Outbox } from "../identity/outbox.ts";
import { page, escapeHtml } from "./pages.ts";

/**
 * Counted in bytes, not characters: a body of exactly 65536 bytes is still accepted, one more is
 * refused.
 */
const maxBodyBytes = 64 * 1024;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    // The size is checked before a chunk is kept, so memory stays bounded however long the client
    // goes on sending.
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new Error("request body too large"));
        request.destroy();
      } else chunks.push(chunk);
    });
    // Joined before decoding, because a chunk may end inside a character: the two bytes of "é"
    // would otherwise decode to two replacement marks.
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function send(response: ServerResponse, status: number, type: string, body: string): void {
  // The policy allows no scripts or outside resources. Inline styles stay allowed for the style
  // block that page() writes, and form-action lets the reset form post back here. no-store matters
  // because the reset page carries its code in the HTML.
  response.writeHead(status, {
    "content-type": `${type}; charset=utf-8`,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  response.end(body);
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * True when the request names this server by an address (any IP address, or
 * the name it listens on, or localhost) and its port. A page of another name
 * that a DNS server points at this machine gets nothing, so no web page a
 * browser opens can read the outbox or post a form here.
 */
function isOwnHost(request: IncomingMessage, listenHost: string, port: number): boolean {
  let url: URL;
  try {
    url = new URL(`http://${request.headers.host ?? ""}`);
  } catch {
    return false;
  }
  // URL drops a port that is the default of http, so "localhost:80" and "localhost" both give ""
  // and are read as 80. User name and path must be empty because a Host value such as
  // "x@localhost" or "localhost/x" would parse as well.
  if (Number(url.port || 80) !== port || url.username !== "" || url.pathname !== "/") return false;
  // URL keeps the brackets of an IPv6 address, which isIP does not accept: "[::1]" becomes "::1".
  const name = url.hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  return isIP(name) !== 0 || name === "localhost" || name === listenHost.toLowerCase();
}

/**
 * The result may be a plain value or a promise; the handler awaits either.
 */
type AdminCall = (operations: AdminOperations, args: Record<string, unknown>) => unknown;

/**
 * Anything but a string reads as "", so numbers have to be sent quoted: {"limit": 5} arrives as an
 * empty limit, {"limit": "5"} as "5".
 */
const text = (args: Record<string, unknown>, name: string) =>
  typeof args[name] === "string" ? (args[name] as string) : "";

/** The admin command line's operations, by name. */
const adminCalls: Record<string, AdminCall> = {
  "list-accounts": (ops) => ops.listAccounts(),
  // A missing or empty "to" is passed as undefined, not as an empty address.
  outbox: (ops, args) => ops.outbox(text(args, "to") || undefined),
  "list-sessions": (ops) => ops.openSessions(),
  verify: (ops, args) => ops.verifyAccount(text(args, "email")),
  "add-staff": (ops, args) => ops.addStaff(text(args, "email"), text(args, "name")),
  "set-discount-limit": (ops, args) => ops.setDiscountLimit(text(args, "email"), text(args, "limit")),
  push: (ops, args) =>
    ops.sendPush(text(args, "email"), {
      title: text(args, "title"),
      body: text(args, "body"),
      data: (args.data as Record<string, string>) ?? {},
    }),
  "announce-payment": (ops, args) =>
    ops.announcePayment(text(args, "email"), {
      billId: text(args, "billId"),
      amount: text(args, "amount"),
      status: text(args, "status"),
      reason: text(args, "reason"),
    }),
  "kill-chat": (ops, args) => ops.killChat(text(args, "email")),
  "reset-demo": (ops) => ops.resetDemo(),
  storage: (ops) => ops.storage(),
  deletions: (ops, args) => ops.deletions(text(args, "trans")),
};

export type WebServerOptions = {
  accounts: Accounts;
  outbox: Outbox;
  admin: AdminOperations;
  adminKey: string;
  // The address the pages listen on, which the Host header may name.
  listenHost: string;
  // Serve the outbox pages without the admin key, as the demo on one machine
  // does; otherwise only the admin command line reads the outbox.
  openOutbox: boolean;
  /**
   * Called for failures answered with 500 only; those answered with 400 are not logged.
   */
  log: (line: string) => void;
};

/**
 * The back office's small web side (HTTP/1.1): the outbox of identity
 * e-mails (in the demo), the pages their links open, and the admin endpoint,
 * which needs the admin key kept in the data directory.
 */
export function createWebServer(options: WebServerOptions): Server {
  const { accounts, outbox, admin, adminKey, log } = options;
  const server = createServer(async (request, response) => {
    try {
      // The port is read per request because it is known only once the server listens, for
      // instance when it was started on port 0.
      if (!isOwnHost(request, options.listenHost, (server.address() as AddressInfo).port)) {
        return send(response, 403, "text/html", page("Unknown host name", "<p>This server has another name.</p>"));
      }
      // request.url is normally just path and query; the base only makes it parse, and its host is
      // not used.
      const url = new URL(request.url ?? "/", "http://localhost");
      const route = `${request.method} ${url.pathname}`;
      if (!options.openOutbox && (route === "GET /outbox" || route === "GET /outbox.json")) {
        return send(
          response,
          404,
          "text/html",
          page(
            "No outbox here",
            "<p>The outbox is read with the admin command: npm run backoffice:admin -- outbox</p>",
          ),
        );
      }
      if (route === "GET /outbox") {
        const mails = await outbox.list(url.searchParams.get("to") ?? undefined);
        // A mail with a link shows the link in place of its body.
        const rows = mails
          .map(
            (mail) =>
              `<li><b>${escapeHtml(mail.subject)}</b> to ${escapeHtml(mail.to)} at ${new Date(mail.createdAt).toISOString()}<br>` +
              (mail.link
                ? `<a href="${escapeHtml(mail.link)}">${escapeHtml(mail.link)}</a></li>`
                : `${escapeHtml(mail.body)}</li>`),
          )
          .join("");
        return send(
          response,
          200,
          "text/html",
          page("Outbox", mails.length ? `<ul>${rows}</ul>` : "<p>No mail yet.</p>"),
        );
      }
      if (route === "GET /outbox.json") {
        return send(
          response,
          200,
          "application/json",
          JSON.stringify(await outbox.list(url.searchParams.get("to") ?? undefined)),
        );
      }
      if (route === "GET /verify") {
        const account = await accounts.verifyEmail(url.searchParams.get("code") ?? "");
        return send(
          response,
          200,
          "text/html",
          page(
            "E-mail verified",
            `<p>Your e-mail address ${escapeHtml(account.email)} has been verified. You can now sign in.</p>`,
          ),
        );
      }
      if (route === "GET /reset") {
        // The code is not checked here. It travels in the form's hidden field to POST /reset,
        // which passes it on with the new password.
        const code = escapeHtml(url.searchParams.get("code") ?? "");
        return send(
          response,
          200,
          "text/html",
          page(
            "Reset your password",
            `<form method="post" action="/reset"><input type="hidden" name="code" value="${code}">` +
              `<label>New password <input type="password" name="password" autocomplete="new-password"></label> ` +
              `<button type="submit">Save</button></form>`,
          ),
        );
      }
      if (route === "POST /reset") {
        // Decodes the form's encoding: "code=a1&password=x+y" gives the password "x y".
        const form = new URLSearchParams(await readBody(request));
        await accounts.resetPassword(form.get("code") ?? "", form.get("password") ?? "");
        return send(
          response,
          200,
          "text/html",
          page("Password changed", "<p>Your password has been changed. You can now sign in with it.</p>"),
        );
      }
      if (request.method === "POST" && url.pathname.startsWith("/admin/")) {
        const call = adminCalls[url.pathname.slice("/admin/".length)];
        const auth = request.headers.authorization ?? "";
        // Checked before the operation's name and before the body is read, so a caller without the
        // key gets the same 401 for known and unknown names.
        if (!sameSecret(auth, `Bearer ${adminKey}`))
          return send(response, 401, "application/json", JSON.stringify({ error: "admin key required" }));
        if (!call) {
          const name = url.pathname.slice("/admin/".length);
          return send(
            response,
            404,
            "application/json",
            JSON.stringify({ error: `unknown admin operation "${name}"` }),
          );
        }
        const body = await readBody(request);
        // Operations without arguments can be posted with no body at all. Malformed JSON throws a
        // SyntaxError, which the catch answers with 400.
        const args = body === "" ? {} : (JSON.parse(body) as Record<string, unknown>);
        const result = await call(admin, args);
        // JSON.stringify leaves out undefined properties, so an operation that returns nothing
        // would answer {} without the null.
        return send(response, 200, "application/json", JSON.stringify({ result: result ?? null }));
      }
      send(response, 404, "text/html", page("Not found", "<p>There is no such page.</p>"));
    } catch (error) {
      // rawMessage is the text without the "[code]" prefix that ConnectError puts into message.
      const message =
        error instanceof ConnectError ? error.rawMessage : error instanceof Error ? error.message : String(error);
      const status = error instanceof SyntaxError ? 400 : error instanceof ConnectError ? 400 : 500;
      // The query is cut off because the links to /verify and /reset carry their codes in it.
      if (status === 500) log(`web ${request.method} ${request.url?.split("?")[0]} failed: ${message}`);
      // Tested on the raw request.url, as the parsed url exists only inside the try.
      if (request.url?.startsWith("/admin/"))
        send(response, status, "application/json", JSON.stringify({ error: message }));
      else send(response, status, "text/html", page("Something went wrong", `<p>${escapeHtml(message)}</p>`));
    }
  });
  // Not listening yet: the caller starts it, on the address that listenHost names.
  return server;
}
