/*
 * Drives the database service over the browser transport from inside Node. A counter host is
 * started, `location` and `fetch` are stubbed to look like a page served by it, and calls then
 * travel through the host to the test back office. The stubs must stand before the transport is
 * created, because its base URL is built from `location.origin`.
 */
import { create } from "@bufbuild/protobuf";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signInForTest } from "../../backoffice/testing/backoffice.ts";
import { startHost, type Host } from "../../host/server.ts";
import { ConfigSchema } from "../../common/generated/auth_database_pb.ts";
import { DatabaseService } from "./database_service.ts";
import { useTestBackoffice } from "./testing/backoffice_fixture.ts";

// The page's own globals, as the counter page has them when served by the host.
describe("the browser channel through the counter host", () => {
  const { backoffice } = useTestBackoffice();
  let host: Host;
  let dataDir: string;
  let service: DatabaseService;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "link-host-"));
    // Port 0 takes any free port, so the address is known only from `host.url` once the host has
    // started.
    host = await startHost({ port: 0, dataDir });
    vi.stubGlobal("location", { origin: host.url });
    // A browser adds the page's Origin to every request by itself; Node's fetch does not.
    const nodeFetch = globalThis.fetch;
    // The real fetch is captured beforehand; reading `globalThis.fetch` in here would call this
    // stub again without end.
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      headers.set("origin", host.url);
      return nodeFetch(input, { ...init, headers });
    });
    const token = await signInForTest(backoffice, backoffice.demo.email, backoffice.demo.password);
    // No transport is passed, so the service falls back to its default, which is what the first
    // test is about.
    service = new DatabaseService(backoffice.host, backoffice.port, false, { identityToken: async () => token });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await host.close();
    // Removed only after the host has closed, so that its data directory does not vanish while it
    // is running.
    await rm(dataDir, { recursive: true, force: true });
  });

  const request = (dbName = "") => create(ConfigSchema, { user: { email: backoffice.demo.email }, db: { dbName } });

  it("is the default channel and reaches the back office named in the settings", async () => {
    await expect(service.getConfig(request())).resolves.toMatchObject({ user: { email: backoffice.demo.email } });
  });

  it("carries the error trailers and the account event stream", async () => {
    await expect(service.getConfig(request("no-such-db"))).rejects.toThrow(/no-such-db/);
    const config = await service.getConfig(request());
    // The stream is open-ended for this test: leaving the loop after the first event cancels it.
    for await (const event of service.authChat.startChat(config, config.db?.dbName ?? "", config.user!)) {
      expect(event.messages.map((entry) => entry.key)).toContain("chat_key");
      break;
    }
  });
});
