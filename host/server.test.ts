/*
 * Starts one host on a free port over a tiny build in a temporary folder and sends it real HTTP
 * requests. Both groups share that host, so a printout left by one test would be seen by the next.
 * Plain `fetch` serves ordinary paths, `rawGet` those that must arrive unchanged, and `pageFetch`
 * the posts that have to get past the origin check.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostApi } from "../common/host_api.ts";
import { printersPagePath, startHost, type Host } from "./server.ts";
import { pageFetch } from "./testing/host_fetch.ts";

let dir: string;
let host: Host;

/** A GET with a raw path, which fetch would normalise before sending. */
function rawGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    httpRequest({ host: "127.0.0.1", port: host.port, path }, (response) => {
      // The body is discarded unread, so that the response can end; only the status matters.
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on("error", reject)
      .end();
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "host-server-"));
  const dist = join(dir, "dist");
  await mkdir(join(dist, "assets"), { recursive: true });
  await writeFile(join(dist, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(dist, "assets", "main-abc123.js"), "console.log(1)");
  // Lies one level above `dist`, exactly where `/../secret.txt` would lead if paths were joined
  // unchecked.
  await writeFile(join(dir, "secret.txt"), "not to be served");
  host = await startHost({ port: 0, dataDir: join(dir, "data"), distDir: dist });
});

afterAll(async () => {
  // The host goes first, as its data folder lies inside the one being removed.
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

describe("serving the app", () => {
  // `/login` has no file in the build and gets index.html, while a missing asset must be a 404 and
  // not that page.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "no-cache"],
    ["/login", 200, "text/html; charset=utf-8", "no-cache"],
    ["/assets/main-abc123.js", 200, "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/missing-000.js", 404, "text/plain; charset=utf-8", "no-store"],
  ])("GET %s answers %i, %s, cache %s", async (path, status, type, cache) => {
    const response = await fetch(`${host.url}${path}`);
    expect([response.status, response.headers.get("content-type"), response.headers.get("cache-control")]).toEqual([
      status,
      type,
      cache,
    ]);
  });

  // The `/grpc/` path is asked for with GET and only a POST is bridged, so it falls through to the
  // host's own prefixes.
  it.each([
    ["/orders/today", 200],
    [printersPagePath, 200],
    [hostApi.device, 200],
    ["/api/nothing", 404],
    [`${hostApi.printer}/connect`, 404],
    ["/printers/", 404],
    ["/printers/kitchen", 404],
    ["/grpc/h2c/127.0.0.1/33000/VEXO.Auth/CreateSession", 404],
  ])("GET %s answers %i: the app's routes get the app, the host's own unknown paths do not", async (path, status) => {
    expect(await rawGet(path)).toBe(status);
  });

  it("gives the app's page a policy that runs scripts from the host only and talks to the host only", async () => {
    const policy = (await fetch(`${host.url}/login`)).headers.get("content-security-policy") ?? "";
    // The capturing split cuts at the first space: `script-src 'self'` gives `["script-src",
    // "'self'", ""]`, of which `fromEntries` uses the first two.
    const directives = Object.fromEntries(policy.split("; ").map((directive) => directive.split(/ (.*)/s)));
    expect(directives).toMatchObject({ "script-src": "'self'", "connect-src": "'self'", "object-src": "'none'" });
  });

  it("revalidates index.html with its ETag", async () => {
    const first = await fetch(host.url);
    const again = await fetch(host.url, { headers: { "if-none-match": first.headers.get("etag")! } });
    expect(again.status).toBe(304);
  });

  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt", "/%00index.html"])(
    "never serves what is outside the build: %s",
    async (path) => {
      // URL parsing folds `/../secret.txt` to `/secret.txt` but leaves `%2f` encoded, so the paths
      // fail at different points and either status will do.
      expect([400, 404]).toContain(await rawGet(path));
    },
  );
});

describe("device API", () => {
  it.each([
    [hostApi.probe, JSON.stringify({ hostName: "127.0.0.1", portNo: 1 })],
    [hostApi.backOfficeCheck, JSON.stringify({ hostName: "127.0.0.1", portNo: 1, useSecureTransport: false })],
    [`${hostApi.permissions}/location`, "{}"],
    [`${hostApi.printer}/print?macAddress=02:00:00:00:00:01`, "bytes"],
  ])("refuses POST %s from another page", async (path, body) => {
    const response = await fetch(`${host.url}${path}`, {
      method: "POST",
      headers: { origin: "http://evil.example" },
      body,
    });
    expect(response.status).toBe(403);
    // This address is the first default printer's, served because no printers file is given; an
    // empty list shows the refusal came before printing.
    expect(host.printerChannel.printouts.of("02:00:00:00:00:01")).toEqual([]);
  });

  // 100 KiB exceeds the 64 KiB limit on JSON bodies. None of these may answer 403, which would
  // mean the origin check stopped them first.
  it.each([
    ["a body over the limit", `${hostApi.probe}`, "x".repeat(100 * 1024), 413],
    ["a body that is not JSON", `${hostApi.probe}`, "{", 400],
    ["an unknown operation", `${hostApi.printer}/format`, "{}", 404],
  ])("answers %s with %i", async (_, path, body, status) => {
    const response = await pageFetch(host.url)(`${host.url}${path}`, { method: "POST", body });
    expect(response.status).toBe(status);
  });
});
