import { Code } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { closedPort } from "../../host/testing/closed_port.ts";
import { Sales } from "../../common/generated/vexo_pb.ts";
import { DatabaseService } from "./database_service.ts";
import { useTestBackoffice } from "./testing/backoffice_fixture.ts";
import { startScriptedServer } from "./testing/scripted_server.ts";
import { nodeTransport } from "../../common/transport_node.ts";

const fixture = useTestBackoffice();

const ticket = (sessionKey: string) => ({
  sessionKey,
  salesId: "501",
  method: "",
  macAddress: "AA:00:00:00:00:01",
  categoryId: "C2",
});

describe("PrintClaims", () => {
  it("lets the counter whose claim is granted print, and not the other", async () => {
    const [first, second] = await Promise.all([fixture.session(), fixture.session()]);
    expect(await first.service.printClaims.mayPrint(ticket(first.sessionKey))).toBe(true);
    expect(await second.service.printClaims.mayPrint(ticket(second.sessionKey))).toBe(false);
  });

  it("prints when the server has no claims, or cannot be asked", async () => {
    const server = await startScriptedServer((router) => router.service(Sales, {}));
    const lacking = new DatabaseService(server.host, server.port, false, { transport: nodeTransport() });
    const unreachable = new DatabaseService("127.0.0.1", await closedPort(), false, { transport: nodeTransport() });
    try {
      await expect(lacking.printClaims.client.claimTicket(ticket("key"))).rejects.toMatchObject({
        code: Code.Unimplemented,
      });
      expect(await lacking.printClaims.mayPrint(ticket("key"))).toBe(true);
      expect(await unreachable.printClaims.mayPrint(ticket("key"))).toBe(true);
    } finally {
      lacking.close();
      unreachable.close();
      await server.close();
    }
  });
});
