import { Code, ConnectError } from "@connectrpc/connect";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PushEvent } from "../../src/generated/identity_pb.ts";
import { DEMO_ACCOUNT_FILE } from "../secrets.ts";
import type { Backoffice } from "../server.ts";
import { identityClient, startTestBackoffice } from "../testing.ts";
import { demoSession } from "../vexo/test_session.ts";
import { IDENTITY_ERROR_CODE_TRAILER } from "./identity_error.ts";

async function failure(call: Promise<unknown>): Promise<[Code, string] | "ok"> {
  try {
    await call;
    return "ok";
  } catch (error) {
    const connectError = ConnectError.from(error);
    return [connectError.code, connectError.metadata.get(IDENTITY_ERROR_CODE_TRAILER) ?? ""];
  }
}

describe("identity service", () => {
  const logLines: string[] = [];
  let backoffice: Backoffice;
  let identity: ReturnType<typeof identityClient>;
  const lastLink = (to: string) => backoffice.admin.outbox(to)[0].link;

  beforeAll(async () => {
    backoffice = await startTestBackoffice({ log: (line) => logLines.push(line) });
    identity = identityClient(backoffice);
  });
  afterAll(() => backoffice.close());

  it("registers an unverified account whose e-mail link verifies it; a fresh token then says so", async () => {
    const registered = await identity.register({
      email: "Nadia@Example.com",
      password: "kopi-o-kosong",
      displayName: "Nadia",
    });
    expect(registered.user).toMatchObject({ email: "nadia@example.com", emailVerified: false, displayName: "Nadia" });
    const link = lastLink("nadia@example.com");
    expect(link).toMatch(new RegExp(`^${backoffice.webUrl}/verify\\?code=`));

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("has been verified");
    expect((await fetch(link)).status).toBe(400);

    expect((await identity.reloadUser({ idToken: registered.idToken })).emailVerified).toBe(true);
    const fresh = await identity.getIdToken({ refreshToken: registered.refreshToken });
    expect(fresh.user?.emailVerified).toBe(true);
    expect(fresh.expiresAt).toBeGreaterThan(BigInt(Math.floor(Date.now() / 1000)));
    const signedIn = await identity.signIn({ email: "nadia@example.com", password: "kopi-o-kosong" });
    expect(signedIn.user?.emailVerified).toBe(true);
  });

  it.each([
    [
      "an address in use",
      () => identity.register({ email: "demo@korvali.cafe", password: "whatever1", displayName: "" }),
      Code.AlreadyExists,
      "email-already-in-use",
    ],
    [
      "a malformed address",
      () => identity.register({ email: "not-an-address", password: "whatever1", displayName: "" }),
      Code.InvalidArgument,
      "invalid-email",
    ],
    [
      "a short password",
      () => identity.register({ email: "short@example.com", password: "12345", displayName: "" }),
      Code.InvalidArgument,
      "weak-password",
    ],
    [
      "a wrong password",
      () => identity.signIn({ email: "demo@korvali.cafe", password: "guess-again" }),
      Code.Unauthenticated,
      "wrong-password",
    ],
    [
      "an unknown account",
      () => identity.signIn({ email: "nobody@example.com", password: "guess-again" }),
      Code.NotFound,
      "user-not-found",
    ],
    [
      "a bad verification code",
      () => identity.verifyEmail({ code: "forged" }),
      Code.InvalidArgument,
      "invalid-action-code",
    ],
    ["a bad identity token", () => identity.reloadUser({ idToken: "a.b.c" }), Code.Unauthenticated, "invalid-token"],
    [
      "a revoked refresh token",
      () => identity.getIdToken({ refreshToken: "unknown" }),
      Code.Unauthenticated,
      "invalid-token",
    ],
    [
      "a reset of an unknown address",
      () => identity.sendPasswordResetEmail({ email: "nobody@example.com" }),
      Code.NotFound,
      "user-not-found",
    ],
  ])("refuses %s with a status and a cause code", async (_, call, code, cause) => {
    expect(await failure(call())).toEqual([code, cause]);
  });

  it("resets a password through the e-mailed form and ends the old sign-ins", async () => {
    await identity.register({ email: "reset@example.com", password: "first-pass", displayName: "" });
    const before = await identity.signIn({ email: "reset@example.com", password: "first-pass" });
    await identity.sendPasswordResetEmail({ email: "reset@example.com" });
    const code = new URL(lastLink("reset@example.com")).searchParams.get("code")!;
    const form = await fetch(`${backoffice.webUrl}/reset?code=${code}`);
    expect(await form.text()).toContain('type="password"');
    const posted = await fetch(`${backoffice.webUrl}/reset`, {
      method: "POST",
      body: new URLSearchParams({ code, password: "second-pass" }),
    });
    expect(posted.status).toBe(200);
    expect(await failure(identity.signIn({ email: "reset@example.com", password: "first-pass" }))).toEqual([
      Code.Unauthenticated,
      "wrong-password",
    ]);
    expect(await failure(identity.signIn({ email: "reset@example.com", password: "second-pass" }))).toBe("ok");
    expect(await failure(identity.getIdToken({ refreshToken: before.refreshToken }))).toEqual([
      Code.Unauthenticated,
      "invalid-token",
    ]);
    expect(await failure(identity.resetPassword({ code, newPassword: "third-pass" }))).toEqual([
      Code.InvalidArgument,
      "invalid-action-code",
    ]);
  });

  it("delivers push messages to the account's devices and hands over a replaced device token", async () => {
    const { idToken } = await identity.signIn({ email: backoffice.demo.email, password: backoffice.demo.password });
    const { token } = await identity.registerDevice({ installationId: "tablet-1", idToken });
    expect((await identity.registerDevice({ installationId: "tablet-1", idToken: "" })).token).toBe(token);
    const events: PushEvent[] = [];
    const stream = (async () => {
      for await (const event of identity.listen({ deviceToken: token })) {
        events.push(event);
        if (events.length === 1) backoffice.admin.refreshDeviceToken(token);
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(
      backoffice.admin.sendPush(backoffice.demo.email, { title: "Order ready", body: "Table 4", data: { table: "4" } }),
    ).toBe(1);
    await stream;
    expect(events[0].event.case).toBe("message");
    const message = events[0].event.value as {
      messageId: string;
      notification?: { title: string; body: string };
      data: Record<string, string>;
    };
    expect(message.messageId).not.toBe("");
    expect(message.notification).toMatchObject({ title: "Order ready", body: "Table 4" });
    expect(message.data).toEqual({ table: "4" });
    expect(events[1].event.case).toBe("newDeviceToken");
    const stale = (async () => {
      for await (const _ of identity.listen({ deviceToken: token })) break;
    })();
    expect(await failure(stale)).toEqual([Code.Unauthenticated, ""]);
  });

  it("runs the admin endpoint only with the admin key", async () => {
    const call = (authorization?: string) =>
      fetch(`${backoffice.webUrl}/admin/list-accounts`, {
        method: "POST",
        headers: authorization ? { authorization } : {},
      });
    expect((await call()).status).toBe(401);
    expect((await call("Bearer wrong")).status).toBe(401);
    expect(backoffice.admin.listAccounts().length).toBeGreaterThan(0);
  });

  it("writes no password, token or session key to the log", async () => {
    const signedIn = await identity.signIn({ email: backoffice.demo.email, password: backoffice.demo.password });
    const session = await demoSession(backoffice);
    await session.clients.auth.logout({ sessionKey: session.key });
    const secrets = [
      backoffice.demo.password,
      "kopi-o-kosong",
      "second-pass",
      signedIn.idToken,
      signedIn.refreshToken,
      session.key,
      session.token,
    ];
    const log = logLines.join("\n");
    expect(log).toContain("session");
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});

describe("first start", () => {
  it("generates the demo password once, keeps it out of the log, in an owner-only file and across restarts", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "backoffice-first-"));
    try {
      const firstLog: string[] = [];
      const first = await startTestBackoffice({ dataDir, log: (line) => firstLog.push(line) });
      const password = first.demo.password;
      expect(password.length).toBeGreaterThanOrEqual(16);
      expect(first.demo.createdNow).toBe(true);
      expect(firstLog.join("\n")).not.toContain(password);
      await first.close();

      const file = join(dataDir, DEMO_ACCOUNT_FILE);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, "utf8")).toContain(password);
      const laterLog: string[] = [];
      const later = await startTestBackoffice({ dataDir, log: (line) => laterLog.push(line) });
      expect(later.demo).toMatchObject({ password, createdNow: false });
      expect(laterLog.join("\n")).not.toContain(password);
      expect(laterLog.join("\n")).toContain(file);
      expect(await failure(identityClient(later).signIn({ email: later.demo.email, password }))).toBe("ok");
      await later.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
