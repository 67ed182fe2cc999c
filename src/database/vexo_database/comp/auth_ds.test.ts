/*
 * Checks how a back-office session begins and ends, through the service's auth client and a
 * running test back office. One test shows that a session key and a known email are not enough to
 * bind an account; the other that a session key stops working once its session has ended. Each
 * test opens its own session and closes its services itself.
 */
import { create } from "@bufbuild/protobuf";
import { Code } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { LoginSessionRecordSchema, UserRecordSchema, VoidSchema } from "../../../../common/generated/vexo_pb.ts";
import { LoginSession, UserExtension } from "../../../wire/ext.ts";
import { DatabaseService } from "../../database_service.ts";
import { useTestBackoffice } from "../../testing/backoffice_fixture.ts";
import { nodeTransport } from "../../../../common/transport_node.ts";

describe("session operations against the back office", () => {
  const { backoffice, session: openSession } = useTestBackoffice();

  it("signs a session in only with the identity token of the signed-in account", async () => {
    const { service, session } = await openSession();
    expect(UserExtension.id(session.user!)).toBeGreaterThan(0);

    // Without an `identityToken` source, `loginViaEmail` has nothing to put in an authorization
    // header and sends none.
    const anonymous = new DatabaseService(backoffice.host, backoffice.port, false, { transport: nodeTransport() });
    // Creating a session succeeds without a token, so the refusal below comes from the login step
    // alone.
    const opened = await anonymous.vexoClient.auth.createSession(
      create(LoginSessionRecordSchema, {
        terminal: { base: { code: "test-terminal" } },
        databaseSelected: session.databaseSelected,
      }),
    );
    const user = create(UserRecordSchema);
    UserExtension.setEmail(user, backoffice.demo.email);
    UserExtension.setSessionKey(user, LoginSession.getSessionKey(opened));
    await expect(anonymous.vexoClient.auth.loginViaEmail(user)).rejects.toMatchObject({ code: Code.Unauthenticated });
    service.close();
    anonymous.close();
  });

  it.each(["logout", "destroySession"] as const)("ends the session with %s", async (operation) => {
    const { service, sessionKey } = await openSession();
    const request = create(VoidSchema, { sessionKey });
    // This call must succeed first; otherwise the refusal after the operation would not show that
    // the operation caused it.
    await service.vexoClient.config.getServerKey(request);
    await service.vexoClient.auth[operation](request);
    await expect(service.vexoClient.config.getServerKey(request)).rejects.toMatchObject({
      code: Code.Unauthenticated,
    });
    service.close();
  });
});
