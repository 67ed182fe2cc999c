/** The app's device adapters (device id, permissions, probe) against the real counter host. */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startupPermissions } from "../../common/permissions.ts";
import { startTestBackoffice } from "../../backoffice/testing/backoffice.ts";
import { startHost, type Host } from "../../host/server.ts";
import { closedPort } from "../../host/testing/closed_port.ts";
import { pageFetch } from "../../host/testing/host_fetch.ts";
import { BrowserDeviceInfo } from "./device_info_browser.ts";
import { HostClient } from "./host_client.ts";
import { BrowserPermissions } from "./permissions_browser.ts";
import { BrowserProbe } from "./probe_browser.ts";

let dir: string;
let host: Host;
let client: HostClient;

// One host serves all the tests here, on a free port the system picks for port 0. Outside a
// browser there is no page origin, so the client gets the host's address as its base and a fetch
// made for it.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "host-adapters-"));
  host = await startHost({ port: 0, dataDir: join(dir, "data") });
  client = new HostClient(host.url, pageFetch(host.url));
});

// The host closes first, so that its data folder is no longer in use when it is removed.
afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

describe("device API", () => {
  it("gives a stable device id in the build information", async () => {
    const info = await new BrowserDeviceInfo(client).buildInformation();
    expect(info.id).toMatch(/^[0-9a-f-]{36}$/);
    // A second host starts on the same data folder while the first still runs. An id made anew at
    // each start would differ between the two.
    const again = await startHost({ port: 0, dataDir: join(dir, "data") });
    try {
      expect((await new BrowserDeviceInfo(new HostClient(again.url)).buildInformation()).id).toBe(info.id);
    } finally {
      await again.close();
    }
  });

  it("reports every start-up permission as granted, asked or not", async () => {
    const permissions = new BrowserPermissions(client);
    for (const permission of startupPermissions) {
      // The array's elements are evaluated in order, so each permission's status is read before
      // that permission is requested.
      expect([await permissions.status(permission), await permissions.request(permission)]).toEqual([
        "granted",
        "granted",
      ]);
    }
  });

  // The targets are functions because this table is built before `beforeAll` runs, when `host` is
  // still unset; each test calls its own once the host listens.
  it.each([
    ["a listening port", async () => ({ hostName: "127.0.0.1", portNo: host.port }), true],
    [
      "a closed port",
      async () => {
        // Listening on port 0 and closing again yields a port number that was free a moment ago,
        // so nothing should answer there.
        const server = createServer();
        await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
        const { port } = server.address() as AddressInfo;
        await new Promise<void>((resolve) => server.close(() => resolve()));
        return { hostName: "127.0.0.1", portNo: port };
      },
      false,
    ],
    ["an unresolvable name", async () => ({ hostName: "no-such-host.invalid", portNo: 33000 }), false],
    ["a port out of range", async () => ({ hostName: "127.0.0.1", portNo: 70000 }), false],
  ])("probes %s", async (_, target, reachable) => {
    const { hostName, portNo } = await target();
    // A bad target must give false, not a rejection: 70000, for one, lies above 65535, the highest
    // TCP port.
    expect(await new BrowserProbe(client).isReachable(hostName, portNo)).toBe(reachable);
  });

  it("tells a back office from a server that answers otherwise (the host's own port)", async () => {
    const backoffice = await startTestBackoffice();
    try {
      const probe = new BrowserProbe(client);
      expect(await probe.backOfficeAnswer(backoffice.host, backoffice.port, false)).toBe("backOffice");
      // Same address as above, with only the last argument changed: something still listens there,
      // so the answer is "other" and not "none", which the closed port gives.
      expect(await probe.backOfficeAnswer(backoffice.host, backoffice.port, true)).toBe("other");
      expect(await probe.backOfficeAnswer("127.0.0.1", host.port, false)).toBe("other");
      expect(await probe.backOfficeAnswer("127.0.0.1", await closedPort(), false)).toBe("none");
    } finally {
      await backoffice.close();
    }
  });
});
