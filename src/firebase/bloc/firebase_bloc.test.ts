/*
 * Drives `FirebaseBloc` through sign-in, registration, verification, push messages and restored
 * state, for the most part against a running back office. Tests add an event, await it, and read
 * `bloc.state`; where a state comes later from a timer or a push, they record states or wait for
 * one. Accounts live in one shared back office, so tests that register use a fresh address, while
 * the outage tests start and stop an office of their own. Each bloc is closed at the end of its
 * test, which stops its verification timers and any planned sign-in.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import type { Backoffice } from "../../../backoffice/server.ts";
import { startTestBackoffice } from "../../../backoffice/testing/backoffice.ts";
import { idTokenLifetimeSeconds } from "../../../backoffice/identity/id_token.ts";
import type { IdentityAuth, IdentityMessaging, IdentityPlatform, PushMessage } from "../../platform/identity.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { nextState, recordStates } from "../../bloc/testing/holder_states.ts";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import { startFirebaseBloc } from "../testing/identity_fixture.ts";
import {
  FirebaseEventLogin,
  FirebaseEventLogout,
  FirebaseEventRegister,
  FirebaseEventResetPassword,
  FirebaseEventSendVerificationEmail,
  FirebaseEventSetState,
} from "./firebase_event.ts";
import { FirebaseStateStatus } from "./firebase_state.ts";
import { FirebaseBloc } from "./firebase_bloc.ts";

const { backoffice } = useTestBackoffice();
let counter = 0;
const password = "Correct-Horse-42";
/**
 * The counter separates addresses made within one millisecond, and the time separates those of
 * different runs.
 */
const freshEmail = () => `staff${++counter}.${Date.now()}@korvali.test`;

/** Registers an account; verified when asked. */
async function registered(verified: boolean) {
  const email = freshEmail();
  const { bloc, close } = await startFirebaseBloc(backoffice);
  await bloc.add(new FirebaseEventRegister(email, password, "Mira", "0123", "900101"));
  // Called directly, `logout` signs out on the platform but emits nothing; the state it returns is
  // dropped here.
  await bloc.logout(bloc.state);
  await close();
  // Verified only after the bloc is closed, so its verification timer can no longer notice the
  // change.
  if (verified) await backoffice.admin.verifyAccount(email);
  return email;
}

describe("FirebaseBloc sign-in", () => {
  it("signs in a verified account with its identity token", async () => {
    const { bloc, close } = await startFirebaseBloc(backoffice);
    await bloc.add(new FirebaseEventLogin(backoffice.demo.email, backoffice.demo.password));
    expect(bloc.state.status).toBe(FirebaseStateStatus.verified);
    expect(bloc.state.idToken).not.toBe("");
    expect(bloc.state.user?.emailVerified).toBe(true);
    expect(await bloc.currentIdToken()).not.toBeUndefined();
    await close();
  });

  it("leaves an unverified account loggedIn without fetching a token", async () => {
    const email = await registered(false);
    const { bloc, close } = await startFirebaseBloc(backoffice);
    await bloc.add(new FirebaseEventLogin(email, password));
    expect(bloc.state.status).toBe(FirebaseStateStatus.loggedIn);
    // The handler fetches a token only for a verified user, so the initial empty one is still
    // there.
    expect(bloc.state.idToken).toBe("");
    expect(bloc.state.password).toBe(password);
    await close();
  });

  // The address is a function so that it is read inside the test, not while the table is being
  // built.
  it.each([
    ["a wrong password", () => backoffice.demo.email, "not-the-password"],
    ["an unknown account", () => "nobody@korvali.test", password],
    ["an empty e-mail", () => "", ""],
  ])("turns %s into an error with the platform's message, keeping what was typed", async (_case, email, typed) => {
    const { bloc, close } = await startFirebaseBloc(backoffice);
    await bloc.add(new FirebaseEventLogin(email(), typed));
    expect(bloc.state.status).toBe(FirebaseStateStatus.error);
    expect(bloc.state.error).toMatch(/^Error: \S/);
    expect(bloc.state.error).not.toContain("[");
    // `retryAt` stays 0 because only an unreachable back office plans another try; a refusal would
    // just be refused again.
    expect(bloc.state).toMatchObject({ email: email(), password: typed, retryAt: 0 });
    await close();
  });
});

describe("FirebaseBloc when the back office is down", () => {
  // The office is started again on this same directory, so it still knows the demo account after
  // the outage.
  const dataDir = mkdtempSync(join(tmpdir(), "sign-in-outage-"));
  let office: Backoffice | undefined;
  // Closes an office that a test has restarted; after an outage without a restart there is nothing
  // to close.
  afterEach(async () => {
    await office?.close();
    office = undefined;
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** A sign-in holder whose back office has just stopped; `restart` starts it again on its port and data. */
  async function withOfficeDown() {
    office = await startTestBackoffice({ dataDir });
    // Read before the office stops. The restart must use the same port, since the bloc was set up
    // against the first office.
    const { port, demo } = office;
    const started = await startFirebaseBloc(office);
    await office.close();
    // Cleared so that `afterEach` does not close the stopped office a second time.
    office = undefined;
    const restart = async () => {
      office = await startTestBackoffice({ dataDir, port });
    };
    return { ...started, demo, restart };
  }

  it("says so in plain words, keeps the e-mail and password, and signs in by itself once it answers", async () => {
    const { bloc, close, demo, restart } = await withOfficeDown();
    await bloc.add(new FirebaseEventLogin(demo.email, demo.password));
    expect(bloc.state).toMatchObject({
      status: FirebaseStateStatus.error,
      error: "Error: Back office unreachable.",
      email: demo.email,
      password: demo.password,
    });
    // A time in the future means that the retry schedule has planned another sign-in.
    expect(bloc.state.retryAt).toBeGreaterThan(Date.now());
    await restart();
    // The test adds no event here. The schedule sends a new login built from the e-mail and
    // password in the state, which is why the error state has to keep both.
    const signedIn = await nextState(bloc, (state) => state.status === FirebaseStateStatus.verified);
    expect(signedIn.retryAt).toBe(0);
    await close();
  });

  it("does not send again a sign-in whose user went back to the form", async () => {
    const { bloc, close, demo, restart } = await withOfficeDown();
    await bloc.add(new FirebaseEventLogin(demo.email, demo.password));
    // `logout` only returns the new state, and `FirebaseEventSetState` emits it. Its `retryAt` of
    // 0 makes the bloc's own subscription reset the schedule, which drops the planned login.
    await bloc.add(new FirebaseEventSetState(await bloc.logout(bloc.state)));
    await restart();
    // The pause has to outlast the first planned try; a shorter one would pass even if the login
    // were still sent.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(bloc.state.status).toBe(FirebaseStateStatus.loggedOut);
    await close();
  });
});

describe("FirebaseBloc identity tokens", () => {
  // Restores the clock even when the test fails halfway, so later tests do not run with a shifted
  // date.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands out a fresh token once the last one is about to expire", async () => {
    const { bloc, close } = await startFirebaseBloc(backoffice);
    await bloc.add(new FirebaseEventLogin(backoffice.demo.email, backoffice.demo.password));
    const first = await bloc.currentIdToken();
    expect(await bloc.currentIdToken()).toBe(first);
    // Only `Date` is faked, so timers and network calls go on as usual. The clock stops 30 seconds
    // short of a full lifetime from now; with a lifetime of 3600 s that is 3570 s ahead. The token
    // was issued slightly earlier, so a little less than 30 seconds remain.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + idTokenLifetimeSeconds * 1000 - 30_000 });
    const renewed = await bloc.currentIdToken();
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(first);
    await close();
  });
});

describe("FirebaseBloc registration", () => {
  it("registers, then notices the verification made meanwhile", async () => {
    const email = freshEmail();
    const { bloc, close } = await startFirebaseBloc(backoffice);
    await bloc.add(new FirebaseEventRegister(email, password, "Arun", "0199", "880202"));
    expect(bloc.state).toMatchObject({ status: FirebaseStateStatus.loggedIn, email, name: "Arun", telNo: "0199" });
    expect(bloc.state.ic).toBe("880202");
    // The wait begins before the account is verified, so the state cannot slip by unseen.
    const verified = nextState(bloc, (state) => state.status === FirebaseStateStatus.verifiedNotification);
    await backoffice.admin.verifyAccount(email);
    const state = await verified;
    // The verification check fetches the token before it adds its event, so the notification state
    // already carries it.
    expect(state.idToken).not.toBe("");
    expect(state.user?.emailVerified).toBe(true);
    await close();
  });

  it("answers an address already registered and verified by signing in", async () => {
    const email = await registered(true);
    const { bloc, close } = await startFirebaseBloc(backoffice);
    await bloc.add(new FirebaseEventRegister(email, password, "Mira", "0123", "900101"));
    // After a register event, `verified` can only come from the fallback in `#registeredBefore`:
    // the address is refused as in use, and signing in with the same password succeeds.
    expect(bloc.state.status).toBe(FirebaseStateStatus.verified);
    expect(bloc.state.idToken).not.toBe("");
    await close();
  });

  it("answers an address in use with another password as a new registration, telling nothing of the account", async () => {
    const { bloc, close } = await startFirebaseBloc(backoffice);
    await bloc.add(new FirebaseEventRegister(backoffice.demo.email, "wrong-password-1", "X", "", ""));
    // The platform has to accept this registration. A refusal followed by a failed sign-in would
    // end in `error` and so reveal that the account exists.
    expect(bloc.state.status).toBe(FirebaseStateStatus.loggedIn);
    expect(bloc.state.error).toBe("");
    // The owner of the address is told by e-mail, while the state shows nothing of it.
    expect((await backoffice.admin.outbox(backoffice.demo.email))[0].subject).toBe(
      "Someone tried to register with your address",
    );
    await close();
  });

  it("ends a verification wait without an event when the user signs out", async () => {
    const email = freshEmail();
    const { bloc, close } = await startFirebaseBloc(backoffice);
    await bloc.add(new FirebaseEventRegister(email, password, "Li", "", ""));
    await bloc.add(new FirebaseEventLogout());
    expect(bloc.state.status).toBe(FirebaseStateStatus.loggedOut);
    // Recording starts after the logout, so only what the leftover timer might cause would appear.
    const states = recordStates(bloc);
    // Without this verification no event would be due anyway, and the empty list would prove
    // nothing.
    await backoffice.admin.verifyAccount(email);
    // Has to span at least one verification check, so the period used by the fixture must stay
    // below 300 ms; the default of 10,000 ms would not get there.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(states).toEqual([]);
    await close();
  });

  it("ends a verification wait without an event when another account signs in", async () => {
    const { bloc, close } = await startFirebaseBloc(backoffice);
    await bloc.add(new FirebaseEventRegister(freshEmail(), password, "Li", "", ""));
    // The timer still waits for the first user. Without the comparison in `#verificationTick`, the
    // demo account, already verified, would be announced as newly verified.
    await bloc.add(new FirebaseEventLogin(backoffice.demo.email, backoffice.demo.password));
    expect(bloc.state.status).toBe(FirebaseStateStatus.verified);
    const states = recordStates(bloc);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(states).toEqual([]);
    await close();
  });
});

describe("FirebaseBloc requests that change nothing when refused", () => {
  it.each([
    ["a password reset for an empty address", new FirebaseEventResetPassword("")],
    ["a password reset for a malformed address", new FirebaseEventResetPassword("not an address")],
    ["a verification e-mail while signed out", new FirebaseEventSendVerificationEmail()],
  ])("%s", async (_case, event) => {
    const { bloc, close } = await startFirebaseBloc(backoffice);
    // The failed sign-in leaves a distinct error state with nobody signed in, so any change made
    // by the next event is visible.
    await bloc.add(new FirebaseEventLogin(backoffice.demo.email, "wrong"));
    const before = bloc.state;
    const states = recordStates(bloc);
    await bloc.add(event);
    // With no current user the optional call yields undefined, and the handler goes on to emit its
    // state. The wait it starts finds no user at its first check and ends there.
    if (event instanceof FirebaseEventSendVerificationEmail) {
      // Nobody is signed in: the request is not refused, it has nobody to go to.
      expect(states.map((state) => state.status)).toEqual([FirebaseStateStatus.verifyingEmail]);
    } else {
      expect(states).toEqual([]);
      // Compares the object itself: an equal copy emitted again would fail too.
      expect(bloc.state).toBe(before);
    }
    await close();
  });

  it("a password reset for a known address moves to resettingPassword", async () => {
    const { bloc, close } = await startFirebaseBloc(backoffice);
    // Needs no sign-in, since the handler only uses the address in the event.
    await bloc.add(new FirebaseEventResetPassword(backoffice.demo.email));
    expect(bloc.state.status).toBe(FirebaseStateStatus.resettingPassword);
    expect((await backoffice.admin.outbox(backoffice.demo.email)).length).toBeGreaterThan(0);
    await close();
  });
});

describe("FirebaseBloc push messages", () => {
  it("turns every message to the account into its own getNotification state", async () => {
    const { bloc, close } = await startFirebaseBloc(backoffice);
    await bloc.add(new FirebaseEventLogin(backoffice.demo.email, backoffice.demo.password));
    const states = recordStates(bloc);
    const content = { title: "Table 4", body: "Bill please", data: { table: "4" } };
    // Repeated until the back office reports at least one delivery, as the device may not be
    // reachable right after the sign-in.
    await waitUntil(async () => (await backoffice.admin.sendPush(backoffice.demo.email, content)) > 0);
    // The same content again: it must give a second state and not be merged with the first.
    await backoffice.admin.sendPush(backoffice.demo.email, content);
    await waitUntil(() => states.length >= 2);
    expect(states.map((state) => state.status).slice(0, 2)).toEqual([
      FirebaseStateStatus.getNotification,
      FirebaseStateStatus.getNotification,
    ]);
    expect(states[0].notification.notification).toEqual({ title: "Table 4", body: "Bill please" });
    expect(states[0].notification.data).toEqual({ table: "4" });
    // The push handler sets no device token itself; this one was put into the state at sign-in and
    // is carried along by `copyWith`.
    expect(states[0].deviceToken).not.toBe("");
    await close();
  });
});

describe("FirebaseBloc foreground messages without an id", () => {
  it("drops them; the back office never sends one, so a stand-in messaging service delivers it", async () => {
    // Does nothing until `initFirebaseApp` subscribes through `onMessage`, which puts the bloc's
    // listener here.
    let deliver: (message: PushMessage) => void = () => undefined;
    const messaging: IdentityMessaging = {
      // Permission and token are asked for before the bloc subscribes. If either failed, the
      // set-up would end there and `deliver` would stay empty.
      requestPermission: async () => "granted",
      getToken: async () => "token-1",
      onMessage: (listener) => {
        deliver = listener;
        return () => undefined;
      },
      onTokenRefresh: () => () => undefined,
      onBackgroundMessage: () => undefined,
    };
    const platform: IdentityPlatform = {
      // The empty object is enough because nothing in this test signs in or out.
      initializeApp: async (options) => ({ options, auth: {} as IdentityAuth, messaging }),
    };
    const bloc = new FirebaseBloc(platform, new MemoryKeyValueStore());
    // Must be set first, as `initFirebaseApp` throws without it.
    bloc.option = { apiKey: "k", projectId: "p", appId: "a", messagingSenderId: "m" };
    await bloc.initFirebaseApp();
    const states = recordStates(bloc);
    deliver({ notification: { title: "T", body: "B" }, data: {} });
    deliver({ messageId: "m-1", notification: { title: "T", body: "B" }, data: {} });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Both messages have the same content, so the missing id alone decides that the first is
    // dropped.
    expect(states.map((state) => state.notification.messageId)).toEqual(["m-1"]);
    await bloc.close();
  });
});

describe("FirebaseBloc stored state", () => {
  it("keeps neither the password nor the identity token, and restores a verified user", async () => {
    const store = new MemoryKeyValueStore();
    const first = await startFirebaseBloc(backoffice, store);
    await first.bloc.add(new FirebaseEventLogin(backoffice.demo.email, backoffice.demo.password));
    // Taken before closing, because the restored state no longer has it to compare with.
    const { idToken } = first.bloc.state;
    await first.close();

    const stored = store.read("FirebaseBloc")!;
    expect(stored.status).toBe("verified");
    expect(Object.keys(stored)).not.toContain("password");
    expect(Object.keys(stored)).not.toContain("idToken");
    // Searching the whole text of both entries also finds a secret stored under another key or
    // deeper inside.
    const everything = JSON.stringify([store.read("FirebaseBloc"), store.read("IdentityPlatform")]);
    expect(everything).not.toContain(backoffice.demo.password);
    expect(everything).not.toContain(idToken);

    const second = await startFirebaseBloc(backoffice, store);
    expect(second.bloc.state).toMatchObject({ status: "verified", email: backoffice.demo.email, password: "" });
    expect(second.bloc.state.idToken).toBe("");
    // The platform still knows the account, so calls that name it get a token without a new sign-in.
    expect(await second.bloc.currentIdToken()).toBeTruthy();
    // Signing out forgets the account here too: nothing is left to renew a token with.
    await second.bloc.add(new FirebaseEventLogout());
    expect(store.read("IdentityPlatform")).not.toHaveProperty("refreshToken");
    await second.close();
    const third = await startFirebaseBloc(backoffice, store);
    expect(third.bloc.state.status).toBe(FirebaseStateStatus.loggedOut);
    // A third start on the same store shows that the sign-out was stored: with no current user,
    // the optional call gives undefined.
    expect(await third.bloc.currentIdToken()).toBeUndefined();
    await third.close();
  });

  // The first map has a status outside the known ones; the second lacks `deviceToken` and
  // `vapidKey`. Either is enough to discard the whole map.
  it.each([
    [{ status: "signedIn", email: "", error: "", name: "", telNo: "", ic: "", deviceToken: "", vapidKey: "" }],
    [{ status: "verified", email: "a@b.c", error: "", name: "", telNo: "", ic: "" }],
  ])("discards an unreadable stored map %j and writes the initial state over it", (map) => {
    const store = new MemoryKeyValueStore({ FirebaseBloc: { ...map, password: "secret" } });
    // The constructor restores the state without starting the platform, so the rejecting
    // `initializeApp` is not called.
    const bloc = new FirebaseBloc({ initializeApp: () => Promise.reject(new Error("unused")) }, store);
    expect(bloc.state.status).toBe(FirebaseStateStatus.uninit);
    expect(store.read("FirebaseBloc")).toMatchObject({ status: "uninit", email: "" });
    // The added password disappears because the initial state replaces the stored map and is not
    // merged into it.
    expect(store.read("FirebaseBloc")).not.toHaveProperty("password");
  });
});

/**
 * Tries the condition at once and then about every 20 ms. The deadline is checked only after a
 * failed try, so a late success still counts, and a slow condition is not interrupted. A condition
 * that throws ends the wait with its own error.
 */
async function waitUntil(condition: () => boolean | Promise<boolean>, timeoutMs = 5_000) {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
