/*
 * Follows a kitchen ticket from announcement to printing with two counters competing for it, then
 * shows what `PrintClaims` does when the server cannot decide. The first test uses a real back
 * office, because grants and leases are its decisions. The second sets a server without the claim
 * service beside an unreachable one: `claim` answers the same for both, while `printed` and
 * `missed` tell them apart.
 */
import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { Code } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { closedPort } from "../../host/testing/closed_port.ts";
import { Sales, VoidSchema } from "../../common/generated/vexo_pb.ts";
import { DatabaseService } from "./database_service.ts";
import { useTestBackoffice } from "./testing/backoffice_fixture.ts";
import { startScriptedServer } from "./testing/scripted_server.ts";
import { nodeTransport } from "../../common/transport_node.ts";

/**
 * The lease has to outlast the test's calls, so that the second counter is refused while it still
 * runs. With 60,000 ms, the check for more than 50,000 ms left allows ten seconds for the steps in
 * between.
 */
const fixture = useTestBackoffice({ claimLeaseMs: 60_000 });

/**
 * Both counters name the ticket with the same values apart from the session key, so their claims
 * compete for one ticket.
 */
const ticket = (sessionKey: string, salesId: string) => ({
  sessionKey,
  salesId,
  method: "",
  macAddress: "AA:00:00:00:00:01",
  categoryId: "C2",
  saleKey: "",
  counterId: "",
});

type Session = Awaited<ReturnType<typeof fixture.session>>;

/** A sale the back office announces for printing. */
async function announced({ service, sessionKey, session }: Session) {
  // The sale needs the id of an existing sales type, and the server key record supplies the cash
  // one.
  const serverKey = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
  const stored = await service.vexoClient.sales.client.saveSales({
    base: { sessionKey, method: "" },
    terminal: session.terminal,
    list: [],
    toPrintOrder: true,
    salesType: { base: { id: serverKey.cashSalesTypeId } },
    paymentList: [{ dateCreated: timestampFromMs(Date.now()) }],
  });
  return stored.id;
}

describe("PrintClaims", () => {
  it("lets the counter whose claim is granted print, tells the other how long the lease runs, and nothing once printed", async () => {
    // An undefined transport selects the default of `openTestSession`; the names make the sessions
    // two different terminals.
    const [first, second] = await Promise.all([
      fixture.session(undefined, "till-1"),
      fixture.session(undefined, "till-2"),
    ]);
    const salesId = await announced(first);
    expect(await first.service.printClaims.claim(ticket(first.sessionKey, salesId))).toEqual({
      mine: true,
      retryAfterMs: 0,
    });
    const refused = await second.service.printClaims.claim(ticket(second.sessionKey, salesId));
    expect(refused.mine).toBe(false);
    expect(refused.retryAfterMs).toBeGreaterThan(50_000);
    await first.service.printClaims.printed(ticket(first.sessionKey, salesId));
    // Refused with 0 means there is no lease to wait out, unlike the refusal above: the ticket has
    // been printed.
    expect(await second.service.printClaims.claim(ticket(second.sessionKey, salesId))).toEqual({
      mine: false,
      retryAfterMs: 0,
    });
  });

  it("prints when the server has no claims, or cannot be asked; a server without claims needs no telling", async () => {
    // Only `Sales` is registered, without handlers, so calls to the claim service end as
    // UNIMPLEMENTED.
    const server = await startScriptedServer((router) => router.service(Sales, {}));
    const lacking = new DatabaseService(server.host, server.port, false, { transport: nodeTransport() });
    const unreachable = new DatabaseService("127.0.0.1", await closedPort(), false, { transport: nodeTransport() });
    try {
      // Goes to the raw client because `claim` swallows every error; this proves that the `mine:
      // true` below comes from a missing service.
      await expect(lacking.printClaims.client.claimTicket(ticket("key", "501"))).rejects.toMatchObject({
        code: Code.Unimplemented,
      });
      expect((await lacking.printClaims.claim(ticket("key", "501"))).mine).toBe(true);
      expect((await unreachable.printClaims.claim(ticket("key", "501"))).mine).toBe(true);
      await lacking.printClaims.printed(ticket("key", "501"));
      expect(await lacking.printClaims.missed("key", 0n)).toBeUndefined();
      // Only UNIMPLEMENTED is forgiven, so a connection failure must surface from both methods.
      await expect(unreachable.printClaims.printed(ticket("key", "501"))).rejects.toThrow();
      await expect(unreachable.printClaims.missed("key", 0n)).rejects.toThrow();
    } finally {
      lacking.close();
      unreachable.close();
      await server.close();
    }
  });
});
