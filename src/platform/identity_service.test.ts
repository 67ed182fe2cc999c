/*
 * Runs the identity platform against a test back office, with a memory store so that the stored
 * refresh token can be read between calls. The test signs in, follows the token through several
 * renewals, then hands the first one straight to the service.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backoffice } from "../../backoffice/server.ts";
import { backofficeTransport, identityClient, startTestBackoffice } from "../../backoffice/testing/backoffice.ts";
import { IdentityServicePlatform } from "./identity_service.ts";
import { MemoryKeyValueStore } from "./key_value_store_memory.ts";

let backoffice: Backoffice;

beforeAll(async () => {
  backoffice = await startTestBackoffice();
});
afterAll(() => backoffice.close());

describe("the identity platform over the identity service", () => {
  it("keeps the refresh token the service replaces at every use, and renews once for reloads made at once", async () => {
    const store = new MemoryKeyValueStore();
    const platform = new IdentityServicePlatform({
      transport: (host, port) => backofficeTransport({ host, port }),
      store,
    });
    try {
      const app = await platform.initializeApp({
        apiKey: "test-key",
        projectId: "test-project",
        appId: "test-app",
        messagingSenderId: "test-sender",
        address: { hostName: backoffice.host, portNo: backoffice.port, useSecureTransport: false },
      });
      const { user } = await app.auth.signInWithEmailAndPassword(backoffice.demo.email, backoffice.demo.password);
      const stored = () => store.read("IdentityPlatform")?.refreshToken ?? "";
      const tokens = [stored()];
      // These calls start from the same stored token. If each reload renewed by itself, the later
      // one would present a token already replaced and be refused.
      await Promise.all([user!.reload(), user!.reload(), user!.getIdToken()]);
      tokens.push(stored());
      await user!.reload();
      tokens.push(stored());
      // A set drops repeats, so 3 means the tokens after the sign-in, the joint calls and the lone
      // reload all differ.
      expect(new Set(tokens).size).toBe(3);

      const identity = identityClient(backoffice);
      const refusal = await identity.getIdToken({ refreshToken: tokens[0] }).then(
        () => "ok",
        (error: unknown) => ConnectError.from(error).code,
      );
      expect(refusal).toBe(Code.Unauthenticated);
      // The refused use of the old token must not end the session: the platform's own, newer token
      // still works.
      expect(await user!.getIdToken()).toBeTruthy();
      await user!.reload();
    } finally {
      platform.close();
    }
  });
});
