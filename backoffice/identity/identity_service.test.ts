/*
 * Drives the identity calls end to end against a running back office, through its client, its web
 * pages and its admin calls. The first describe shares one back office, so its tests also share
 * the demo account, the outbox and the collected log lines, which its last test searches. The
 * later describes start and close a back office of their own, with other settings or with failed
 * sign-ins that must not hold up anyone else. Refusals are compared as a status together with the
 * cause from the error trailer.
 */
import Database from "better-sqlite3";
import { Code, ConnectError } from "@connectrpc/connect";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PushEvent } from "../../common/generated/identity_pb.ts";
import { adminKeyFile, demoAccountFile } from "../secrets.ts";
import type { Backoffice } from "../server.ts";
import { identityClient, startTestBackoffice } from "../testing/backoffice.ts";
import { accountSession, codeOf, demoSession } from "../testing/test_session.ts";
import { identityErrorCodeTrailer } from "./identity_error.ts";

/**
 * Turns the outcome of a call into a value that toEqual can compare, so a table row can state the
 * expected refusal as data. An error without the cause trailer gives an empty cause, as the
 * refusal of an oversized request does. An error that is no ConnectError is wrapped by
 * ConnectError.from and does not escape.
 */
async function failure(call: Promise<unknown>): Promise<[Code, string] | "ok"> {
  try {
    await call;
    return "ok";
  } catch (error) {
    const connectError = ConnectError.from(error);
    return [connectError.code, connectError.metadata.get(identityErrorCodeTrailer) ?? ""];
  }
}

/** A GET that names the server by `host`, as a page of that name would. */
function httpGet(url: string, host: string): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the address in `url` whatever `host` says, so two calls can differ in
    // the Host header alone.
    httpRequest(url, { headers: { host } }, (response) => {
      // The body is of no interest but has to be drained: Node keeps the connection of a response
      // occupied until its data has been read.
      response.resume();
      resolve({ status: response.statusCode ?? 0 });
    })
      .on("error", reject)
      .end();
  });
}

describe("identity service", () => {
  const logLines: string[] = [];
  let backoffice: Backoffice;
  let identity: ReturnType<typeof identityClient>;
  // Relies on the outbox listing the newest mail first. With no mail for the address, the index
  // finds nothing and the call throws.
  const lastLink = async (to: string) => (await backoffice.admin.outbox(to))[0].link;
  /** The link of the reset mail sent to `to`, which is made after the request's answer. */
  const resetLink = async (to: string) => {
    // The count is taken before the request because the mail is made in a later turn of the event
    // loop. Reading the outbox straight after the answer could return the link of an older mail.
    // Once there is exactly one mail more, the newest is the one asked for. An address without an
    // account gets no mail, so the poll would run into its timeout.
    const before = (await backoffice.admin.outbox(to)).length;
    await identity.sendPasswordResetEmail({ email: to });
    await expect.poll(async () => (await backoffice.admin.outbox(to)).length).toBe(before + 1);
    return new URL(await lastLink(to)).searchParams.get("code")!;
  };

  beforeAll(async () => {
    // The lines are gathered from the start of the back office on, so the log test at the end of
    // this describe also searches what the tests before it caused.
    backoffice = await startTestBackoffice({ log: (line) => logLines.push(line) });
    identity = identityClient(backoffice);
  });
  afterAll(() => backoffice.close());

  it("registers an unverified account whose e-mail link verifies it; a fresh token then says so", async () => {
    // The address is sent in mixed case; normalizeEmail trims and lowercases it before it is
    // stored, so the answer, the outbox and the later sign-in all use the lowercase form.
    const registered = await identity.register({
      email: "Nadia@Example.com",
      password: "kopi-o-kosong",
      displayName: "Nadia",
    });
    expect(registered.user).toMatchObject({ email: "nadia@example.com", emailVerified: false, displayName: "Nadia" });
    const link = await lastLink("nadia@example.com");
    expect(link).toMatch(new RegExp(`^${backoffice.webUrl}/verify\\?code=`));

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("has been verified");
    // takeCode deletes the code when it accepts it, so following the same link a second time finds
    // no code and is refused.
    expect((await fetch(link)).status).toBe(400);

    // The identity token was issued before the verification and its own email_verified claim still
    // says false. The answer is true because it shows the account as stored now, not the claim.
    expect((await identity.reloadUser({ idToken: registered.idToken })).emailVerified).toBe(true);
    const fresh = await identity.getIdToken({ refreshToken: registered.refreshToken });
    expect(fresh.user?.emailVerified).toBe(true);
    // Compared as bigint because the client gives the 64-bit expiry as one; both sides are seconds
    // since the epoch, not milliseconds.
    expect(fresh.expiresAt).toBeGreaterThan(BigInt(Math.floor(Date.now() / 1000)));
    const signedIn = await identity.signIn({ email: "nadia@example.com", password: "kopi-o-kosong" });
    expect(signedIn.user?.emailVerified).toBe(true);
  });

  // The rows hold functions and not started calls: the table is built while the tests are being
  // collected, before beforeAll has set `identity`.
  it.each([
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
      "invalid-credential",
    ],
    [
      "an unknown account",
      () => identity.signIn({ email: "nobody@example.com", password: "guess-again" }),
      Code.Unauthenticated,
      "invalid-credential",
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
  ])("refuses %s with a status and a cause code", async (_, call, code, cause) => {
    expect(await failure(call())).toEqual([code, cause]);
  });

  it.each([
    ["six digits", "123456", Code.InvalidArgument],
    ["six spaces", "      ", Code.InvalidArgument],
    ["one character repeated", "zzzzzzzzzzzz", Code.InvalidArgument],
    ["a common password", "Password123", Code.InvalidArgument],
    ["200 two-byte characters", "é".repeat(200), Code.InvalidArgument],
    ["a million characters", "k".repeat(1_000_000), Code.ResourceExhausted],
  ])("refuses %s as a new password, at registration and at a reset", async (_, password, code) => {
    // A new random address for each row, so no row meets the account or the counted attempts of
    // another.
    const email = `weak.${crypto.randomUUID()}@example.com`;
    // The million characters are refused with another status and without a cause, so that refusal
    // is not made by the password policy, which names weak-password.
    const expected = code === Code.InvalidArgument ? [code, "weak-password"] : [code, ""];
    expect(await failure(identity.register({ email, password, displayName: "" }))).toEqual(expected);
    // The refused registration has left no account, so the same address is registered now with an
    // acceptable password; a reset code is mailed only to an existing account.
    await identity.register({ email, password: "kopi-tarik-kurang-manis", displayName: "" });
    const code_ = await resetLink(email);
    // resetPassword checks the new password before it takes the code. The answer therefore names
    // the weak password, and the code is not spent by the refusal.
    expect(await failure(identity.resetPassword({ code: code_, newPassword: password }))).toEqual(expected);
  });

  it("tells nobody who has an account: an unknown address is answered like a wrong password", async () => {
    // Keeps the message text as well, which failure() drops: a different wording would give an
    // account away as surely as a different code. rawMessage is the text without the status prefix
    // that ConnectError puts into `message`.
    const refusal = async (email: string) => {
      try {
        await identity.signIn({ email, password: "not-the-password" });
        return "ok";
      } catch (error) {
        const connectError = ConnectError.from(error);
        return [connectError.code, connectError.rawMessage, connectError.metadata.get(identityErrorCodeTrailer)];
      }
    };
    const wrong = await refusal(backoffice.demo.email);
    expect(wrong).toEqual([Code.Unauthenticated, "wrong e-mail or password", "invalid-credential"]);
    expect(await refusal("nobody.at.all@example.com")).toEqual(wrong);

    // Counted over the whole outbox and not for one address: the request for the unknown address
    // must add nothing, the one for the demo account exactly one mail.
    const mails = (await backoffice.admin.outbox()).length;
    expect(await failure(identity.sendPasswordResetEmail({ email: "nobody.at.all@example.com" }))).toBe("ok");
    expect((await backoffice.admin.outbox()).length).toBe(mails);
    expect(await failure(identity.sendPasswordResetEmail({ email: backoffice.demo.email }))).toBe("ok");
    // The mail is sent after the answer.
    await expect.poll(async () => (await backoffice.admin.outbox()).length).toBe(mails + 1);
  });

  it("answers a registration of an address in use as a new one, opens nothing with it and mails the owner", async () => {
    const fresh = await identity.register({ email: "fresh@example.com", password: "whatever1", displayName: "Fresh" });
    const taken = await identity.register({
      email: backoffice.demo.email,
      password: "whatever1",
      displayName: "Fresh",
    });
    // Reduces what has to differ between two answers: the uid to its type, the address to a blank,
    // each token to whether there is one. The rest of the user must be equal, so the answer for
    // the taken address shows the name just given and an unverified address, not the owner's data.
    const shape = (answer: typeof fresh) => ({
      user: { ...answer.user, uid: typeof answer.user?.uid, email: "" },
      tokens: [answer.idToken, answer.refreshToken].map((token) => token.length > 0),
    });
    expect(shape(taken)).toEqual(shape(fresh));
    // register signs this identity token for a random uid that no account has, and stores its
    // refresh token nowhere, so neither leads to a sign-in.
    expect(await failure(identity.reloadUser({ idToken: taken.idToken }))).toEqual([
      Code.Unauthenticated,
      "invalid-token",
    ]);
    expect(await failure(identity.getIdToken({ refreshToken: taken.refreshToken }))).toEqual([
      Code.Unauthenticated,
      "invalid-token",
    ]);
    expect((await backoffice.admin.outbox(backoffice.demo.email))[0].subject).toBe(
      "Someone tried to register with your address",
    );
    // The outbox page shows a mail without a link by its text.
    const page = await (await fetch(`${backoffice.webUrl}/outbox`)).text();
    expect(page).toContain("which already has one; nothing was changed.");
    expect(page).not.toContain('href=""');
    // The registration above counted as a failed attempt on this account, yet its password is
    // unchanged and the owner still gets in.
    expect(await failure(identity.signIn({ email: backoffice.demo.email, password: backoffice.demo.password }))).toBe(
      "ok",
    );
    // Only the owner's own password hears that the address is in use; the counter then signs in with it.
    const owner = identity.register({
      email: backoffice.demo.email,
      password: backoffice.demo.password,
      displayName: "",
    });
    expect(await failure(owner)).toEqual([Code.AlreadyExists, "email-already-in-use"]);
  });

  it("ends the whole sign-in when a replaced refresh token is used again", async () => {
    const signedIn = await identity.signIn({ email: backoffice.demo.email, password: backoffice.demo.password });
    // Opened under the sign-in that is about to end, so the last expectation can show that the
    // session goes with it.
    const session = await accountSession(backoffice, backoffice.demo.email, signedIn.idToken);
    const newer = await identity.getIdToken({ refreshToken: signedIn.refreshToken });
    // The first refresh moved this token's hash into previous_hash. Used again, it matches there
    // and not in token_hash, which refresh takes as a reuse and answers by deleting the whole
    // sign-in.
    expect(await failure(identity.getIdToken({ refreshToken: signedIn.refreshToken }))).toEqual([
      Code.Unauthenticated,
      "invalid-token",
    ]);
    // A refresh keeps the id of the sign-in, so both identity tokens carry the same sid. Deleting
    // that one row refuses both, although neither has reached its own expiry.
    for (const idToken of [signedIn.idToken, newer.idToken]) {
      expect(await failure(identity.reloadUser({ idToken }))).toEqual([Code.Unauthenticated, "invalid-token"]);
    }
    expect(await failure(identity.getIdToken({ refreshToken: newer.refreshToken }))).toEqual([
      Code.Unauthenticated,
      "invalid-token",
    ]);
    expect(await codeOf(session.clients.config.getServerKey({ sessionKey: session.key }))).toBe(Code.Unauthenticated);
  });

  it("ends the back-office sessions signed in under a sign-in when it signs out, and no others", async () => {
    // Two sign-ins of one account have separate ids and rows, so ending one by its refresh token
    // must leave the other and its session alone.
    const [leaving, staying] = await Promise.all(
      [0, 1].map(() => identity.signIn({ email: backoffice.demo.email, password: backoffice.demo.password })),
    );
    const ended = await accountSession(backoffice, backoffice.demo.email, leaving.idToken);
    const kept = await accountSession(backoffice, backoffice.demo.email, staying.idToken);
    await identity.signOut({ refreshToken: leaving.refreshToken });
    expect(await codeOf(ended.clients.config.getServerKey({ sessionKey: ended.key }))).toBe(Code.Unauthenticated);
    expect(await codeOf(kept.clients.config.getServerKey({ sessionKey: kept.key }))).toBe("ok");
    // The counter that signed out ends its session too: that is answered once, as for a session still open.
    expect(await codeOf(ended.clients.auth.logout({ sessionKey: ended.key }))).toBe("ok");
    expect(await codeOf(ended.clients.auth.logout({ sessionKey: ended.key }))).toBe(Code.Unauthenticated);
    expect(await codeOf(kept.clients.auth.logout({ sessionKey: kept.key }))).toBe("ok");
    expect(await codeOf(kept.clients.auth.logout({ sessionKey: kept.key }))).toBe(Code.Unauthenticated);
  });

  it("makes guesses at one account wait after five failures, and then refuses even the right password", async () => {
    const email = `guessed.${crypto.randomUUID()}@example.com`;
    await identity.register({ email, password: "kopi-tarik-kurang-manis", displayName: "" });
    // The first five wrong passwords are still answered as wrong. The next attempt is refused in
    // limits.begin, which signIn calls before it looks at the password, so the right one does not
    // help.
    for (let guess = 0; guess < 5; guess++) {
      expect(await failure(identity.signIn({ email, password: `guess-${guess}-of-many` }))).toEqual([
        Code.Unauthenticated,
        "invalid-credential",
      ]);
    }
    const refused = identity.signIn({ email, password: "kopi-tarik-kurang-manis" });
    expect(await failure(refused)).toEqual([Code.ResourceExhausted, "too-many-requests"]);
    // The same promise is examined again for its text. A second signIn call would be a further
    // attempt and could get another answer.
    await expect(refused).rejects.toThrow(/Too many failed sign-ins; try again in 1 second/);
    // Another account is not held up by it.
    expect(await failure(identity.signIn({ email: backoffice.demo.email, password: backoffice.demo.password }))).toBe(
      "ok",
    );
    // The refusal named a wait of one second; 1100 ms passes it with a margin of 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await failure(identity.signIn({ email, password: "kopi-tarik-kurang-manis" }))).toBe("ok");
  });

  it("ends the identity tokens of a sign-in when it signs out, and rotates its refresh token on use", async () => {
    const signedIn = await identity.signIn({ email: backoffice.demo.email, password: backoffice.demo.password });
    const first = await identity.getIdToken({ refreshToken: signedIn.refreshToken });
    expect(first.refreshToken).not.toBe("");
    expect(first.refreshToken).not.toBe(signedIn.refreshToken);
    const second = await identity.getIdToken({ refreshToken: first.refreshToken });
    // The token before the last one is spent.
    expect(await failure(identity.getIdToken({ refreshToken: signedIn.refreshToken }))).toEqual([
      Code.Unauthenticated,
      "invalid-token",
    ]);
    // After two refreshes the row remembers the hashes of the second token and the first, but no
    // longer that of the original. The original was therefore refused as unknown, not as a reuse,
    // and the sign-in goes on. Only the token replaced last ends it when used again.
    expect(await failure(identity.reloadUser({ idToken: second.idToken }))).toBe("ok");

    await identity.signOut({ refreshToken: second.refreshToken });
    for (const idToken of [signedIn.idToken, first.idToken, second.idToken]) {
      expect(await failure(identity.reloadUser({ idToken }))).toEqual([Code.Unauthenticated, "invalid-token"]);
    }
    expect(await failure(identity.getIdToken({ refreshToken: second.refreshToken }))).toEqual([
      Code.Unauthenticated,
      "invalid-token",
    ]);
  });

  it("resets a password through the e-mailed form and ends the old sign-ins, sessions and reset codes", async () => {
    await identity.register({ email: "reset@example.com", password: "first-pass", displayName: "" });
    await backoffice.admin.verifyAccount("reset@example.com");
    await backoffice.admin.addStaff("reset@example.com", "Reset");
    const before = await identity.signIn({ email: "reset@example.com", password: "first-pass" });
    const session = await accountSession(backoffice, "reset@example.com", before.idToken);
    // Two codes are open at once. Using the newer one must also void the older, which
    // resetPassword does by deleting the account's reset codes in the same transaction that sets
    // the password.
    const older = await resetLink("reset@example.com");
    const code = await resetLink("reset@example.com");
    // Showing the form does not spend the code: the POST below still succeeds with it.
    const form = await fetch(`${backoffice.webUrl}/reset?code=${code}`);
    expect(await form.text()).toContain('type="password"');
    const posted = await fetch(`${backoffice.webUrl}/reset`, {
      method: "POST",
      body: new URLSearchParams({ code, password: "second-pass" }),
    });
    expect(posted.status).toBe(200);
    expect(await failure(identity.signIn({ email: "reset@example.com", password: "first-pass" }))).toEqual([
      Code.Unauthenticated,
      "invalid-credential",
    ]);
    expect(await failure(identity.signIn({ email: "reset@example.com", password: "second-pass" }))).toBe("ok");
    expect(await failure(identity.getIdToken({ refreshToken: before.refreshToken }))).toEqual([
      Code.Unauthenticated,
      "invalid-token",
    ]);
    // This token is well within its hour, but the reset deleted the row its sid names.
    expect(await failure(identity.reloadUser({ idToken: before.idToken }))).toEqual([
      Code.Unauthenticated,
      "invalid-token",
    ]);
    expect(await codeOf(session.clients.config.getServerKey({ sessionKey: session.key }))).toBe(Code.Unauthenticated);
    for (const spent of [code, older]) {
      expect(await failure(identity.resetPassword({ code: spent, newPassword: "third-pass" }))).toEqual([
        Code.InvalidArgument,
        "invalid-action-code",
      ]);
    }
  });

  it("delivers push messages to the account's devices and hands over a replaced device token", async () => {
    const { idToken } = await identity.signIn({ email: backoffice.demo.email, password: backoffice.demo.password });
    const { token } = await identity.registerDevice({ installationId: "tablet-1", idToken });
    // Registering the same installation again gives the same token and keeps it tied to the
    // account, as the push below shows.
    expect((await identity.registerDevice({ installationId: "tablet-1", idToken: "" })).token).toBe(token);
    const events: PushEvent[] = [];
    // Started without await, so it listens while the test goes on. After the first event it has
    // the device token replaced, which brings the second event. The loop has no break and ends
    // only when the server closes the stream.
    const stream = (async () => {
      for await (const event of identity.listen({ deviceToken: token })) {
        events.push(event);
        if (events.length === 1) await backoffice.admin.refreshDeviceToken(token);
      }
    })();
    // Nothing tells the test that the listen call has reached the server, so it allows 100 ms
    // before the push.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(
      await backoffice.admin.sendPush(backoffice.demo.email, {
        title: "Order ready",
        body: "Table 4",
        data: { table: "4" },
      }),
    ).toBe(1);
    // Waits until the stream has ended; from here on `events` is complete and can be read by
    // index.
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
    // Wraps the loop in a promise for failure(). Should the replaced token be accepted, the break
    // ends the loop at its first event and the outcome is "ok" instead of the refusal.
    const stale = (async () => {
      for await (const _ of identity.listen({ deviceToken: token })) break;
    })();
    expect(await failure(stale)).toEqual([Code.Unauthenticated, ""]);
  });

  it("runs the admin endpoint only with the admin key", async () => {
    // Without an argument the header is left out altogether, so a missing key and a wrong key are
    // tested as separate cases.
    const call = (authorization?: string) =>
      fetch(`${backoffice.webUrl}/admin/list-accounts`, {
        method: "POST",
        headers: authorization ? { authorization } : {},
      });
    expect((await call()).status).toBe(401);
    expect((await call("Bearer wrong")).status).toBe(401);
    expect((await backoffice.admin.listAccounts()).length).toBeGreaterThan(0);
  });

  it("answers its web pages only under its own names, so that no other web page can read them", async () => {
    const port = new URL(backoffice.webUrl).port;
    const page = (host: string) => httpGet(`${backoffice.webUrl}/outbox`, host);
    for (const own of [`127.0.0.1:${port}`, `localhost:${port}`]) expect((await page(own)).status).toBe(200);
    // The second name has the right address with the neighbouring port: the port has to match as
    // well as the host.
    for (const foreign of [`attacker.example:${port}`, `127.0.0.1:${Number(port) + 1}`]) {
      expect((await page(foreign)).status).toBe(403);
    }
  });

  it("writes no password, token, session key or e-mailed link to the log", async () => {
    const signedIn = await identity.signIn({ email: backoffice.demo.email, password: backoffice.demo.password });
    const session = await demoSession(backoffice);
    await session.clients.auth.logout({ sessionKey: session.key });
    await identity.sendPasswordResetEmail({ email: backoffice.demo.email });
    // Links are taken from the whole outbox, and two of the passwords belong to earlier tests.
    // Mails without a link are dropped, because any log contains the empty string and the check
    // below would fail on it.
    const secrets = [
      ...(await backoffice.admin.outbox()).map((mail) => mail.link).filter((link) => link !== ""),
      backoffice.demo.password,
      "kopi-o-kosong",
      "second-pass",
      signedIn.idToken,
      signedIn.refreshToken,
      session.key,
      session.token,
    ];
    const log = logLines.join("\n");
    // Shows first that sessions and mails do reach the log; otherwise the absences checked next
    // would also hold for an empty one.
    expect(log).toContain("session");
    expect(log).toContain("Verify your email");
    for (const secret of secrets) expect(log).not.toContain(secret);
    expect(log).not.toMatch(/code=/);
  });
});

describe("the outbox outside the demo", () => {
  it("is shown to the admin key only", async () => {
    // The test makes the data directory itself so that it can read the admin key from it below.
    const dataDir = mkdtempSync(join(tmpdir(), "backoffice-outbox-"));
    const backoffice = await startTestBackoffice({ dataDir, openOutbox: false });
    try {
      await identityClient(backoffice).register({
        email: "new@example.com",
        password: "kopi-tarik-kurang-manis",
        displayName: "",
      });
      // With openOutbox off the pages answer 404, as if they did not exist, while the admin call
      // below returns the same mail to the holder of the key.
      for (const page of ["/outbox", "/outbox.json"])
        expect((await fetch(`${backoffice.webUrl}${page}`)).status).toBe(404);
      const adminKey = readFileSync(join(dataDir, adminKeyFile), "utf8");
      const answer = await fetch(`${backoffice.webUrl}/admin/outbox`, {
        method: "POST",
        headers: { authorization: `Bearer ${adminKey}` },
      });
      const { result } = (await answer.json()) as { result: { to: string; link: string }[] };
      expect(result[0]).toMatchObject({ to: "new@example.com", link: expect.stringContaining("/verify?code=") });
    } finally {
      // Closed before its directory is removed, so the back office is not still using files that
      // are being deleted.
      await backoffice.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("refresh tokens left unused", () => {
  it("expire after the idle time, while one in use lives on", async () => {
    const backoffice = await startTestBackoffice({ refreshTokenIdleMs: 400 });
    try {
      const identity = identityClient(backoffice);
      const credentials = { email: backoffice.demo.email, password: backoffice.demo.password };
      const [idle, used] = [await identity.signIn(credentials), await identity.signIn(credentials)];
      let token = used.refreshToken;
      // Six steps of 100 ms add up to at least 600 ms, past the idle limit of 400 ms. The used
      // token outlives it because each refresh sets last_used_at anew and leaves a gap of little
      // more than 100 ms, while the other one lies untouched throughout.
      for (let step = 0; step < 6; step++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        token = (await identity.getIdToken({ refreshToken: token })).refreshToken;
      }
      const refusal = identity.getIdToken({ refreshToken: idle.refreshToken });
      expect(await failure(refusal)).toEqual([Code.Unauthenticated, "invalid-token"]);
      // Unknown, reused and expired refresh tokens share the cause invalid-token; only the text
      // shows that this one expired.
      await expect(refusal).rejects.toThrow(/expired unused/);
      // On finding the token expired, refresh deletes the sign-in, so the identity token issued
      // with it is refused as well, long before its own hour is over.
      expect(await failure(identity.reloadUser({ idToken: idle.idToken }))).toEqual([
        Code.Unauthenticated,
        "invalid-token",
      ]);
    } finally {
      await backoffice.close();
    }
  });
});

describe("guesses from one client address", () => {
  it("make every sign-in from it wait after twenty failures, whatever the accounts", async () => {
    const backoffice = await startTestBackoffice();
    try {
      const identity = identityClient(backoffice);
      // Each guess names a different address, so no account gathers more than one failure and only
      // the count per client address can reach a limit. All twenty are still answered as wrong
      // credentials.
      const guesses = Array.from({ length: 20 }, (_, guess) =>
        failure(identity.signIn({ email: `guess.${guess}@example.com`, password: "not-the-password" })),
      );
      expect(await Promise.all(guesses)).toEqual(Array(20).fill([Code.Unauthenticated, "invalid-credential"]));
      // The right password for an account nobody has guessed at: only the client address can be
      // the reason for this refusal.
      const demo = identity.signIn({ email: backoffice.demo.email, password: backoffice.demo.password });
      expect(await failure(demo)).toEqual([Code.ResourceExhausted, "too-many-requests"]);
    } finally {
      await backoffice.close();
    }
  });
});

describe("password reset requests", () => {
  it("are answered before their work, so an address with an account is answered as one without", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "backoffice-reset-"));
    const logLines: string[] = [];
    // Another program holds the SQLite file.
    const backoffice = await startTestBackoffice({ dataDir, store: "sqlite", log: (line) => logLines.push(line) });
    const blocker = new Database(join(dataDir, "backoffice.sqlite"));
    try {
      const identity = identityClient(backoffice);
      // Another program holds the database: the work of a reset cannot be done, which the answers must not show.
      blocker.pragma("busy_timeout = 0");
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for a first write. The
      // demo account's reset then cannot store its code, while the unknown address has nothing to
      // write.
      blocker.exec("BEGIN IMMEDIATE");
      const answers = await Promise.all(
        [backoffice.demo.email, "nobody.here@example.com"].map((email) =>
          failure(identity.sendPasswordResetEmail({ email })),
        ),
      );
      expect(answers).toEqual(["ok", "ok"]);
      blocker.exec("ROLLBACK");
      // mailPasswordReset runs after the answer, with no caller left to throw to, so the log is
      // where its failure shows.
      expect(logLines.join("\n")).toContain("identity: password reset mail not sent: database is locked");
    } finally {
      // If an expectation fails before the ROLLBACK, closing this connection still releases the
      // lock before the back office shuts down.
      blocker.close();
      await backoffice.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("sign-ins made in parallel", () => {
  it("meet the limits of sign-ins made one after another, and lock the failing address, not the account", async () => {
    const backoffice = await startTestBackoffice();
    try {
      const identity = identityClient(backoffice);
      // All 120 are started together. signIn counts an attempt before it hashes the password, so
      // they cannot all slip through while the first is still being checked: 5 are tried and the
      // other 115 are refused, as they would be in sequence.
      const guesses = Array.from({ length: 120 }, (_, guess) =>
        failure(identity.signIn({ email: backoffice.demo.email, password: `guess-${guess}-of-many` })),
      );
      const outcomes = (await Promise.all(guesses)).map((outcome) => (outcome === "ok" ? "ok" : outcome[1]));
      expect(outcomes.filter((outcome) => outcome === "invalid-credential")).toHaveLength(5);
      expect(outcomes.filter((outcome) => outcome === "too-many-requests")).toHaveLength(115);
      const credentials = { email: backoffice.demo.email, password: backoffice.demo.password };
      // From the address that failed, even the right password is refused.
      expect(await failure(identity.signIn(credentials))).toEqual([Code.ResourceExhausted, "too-many-requests"]);
      // The cashier at another address, which has not failed, still signs in with the right password.
      const elsewhere = identityClient(backoffice, "127.0.0.2");
      expect(await failure(elsewhere.signIn(credentials))).toBe("ok");
    } finally {
      await backoffice.close();
    }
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
      // The first back office is closed before the second starts on the same data directory.
      await first.close();

      const file = join(dataDir, demoAccountFile);
      // The mask keeps the nine permission bits and drops the file type; 0o600 lets the owner read
      // and write and gives nobody else access.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, "utf8")).toContain(password);
      const laterLog: string[] = [];
      // The second start finds the file of the first and must take the password from it, reporting
      // createdNow as false.
      const later = await startTestBackoffice({ dataDir, log: (line) => laterLog.push(line) });
      expect(later.demo).toMatchObject({ password, createdNow: false });
      expect(laterLog.join("\n")).not.toContain(password);
      // The log names the path of the file, so the password can be found without being printed.
      expect(laterLog.join("\n")).toContain(file);
      // Signing in shows that the password in the file and the hash stored with the account still
      // belong together after the restart.
      expect(await failure(identityClient(later).signIn({ email: later.demo.email, password }))).toBe("ok");
      await later.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
