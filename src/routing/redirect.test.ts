/*
 * Runs the navigation rule against real sign-in and connection holders that talk to a test back
 * office, with the screen replaced by a small record of flags and counters. Tests bring the
 * holders into a state, by a true sign-in or by setting the state directly, then ask the rule for
 * a path and check both its answer and what it changed. An undefined answer means the navigation
 * stays where it is. The groups follow a cashier's way: signed out, signing in, then signed in
 * with a known database.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestAccount } from "../../backoffice/testing/backoffice.ts";
import { ConnectionBloc } from "../bloc/connection/connection_bloc.ts";
import { ConnectionEventSetState } from "../bloc/connection/connection_event.ts";
import { ConnectionStateStatus } from "../bloc/connection/connection_state.ts";
import { ErrorCubit } from "../bloc/error/error_cubit.ts";
import { ErrorAppError, ErrorInitial } from "../bloc/error/error_state.ts";
import { DatabaseService } from "../database/database_service.ts";
import { useTestBackoffice } from "../database/testing/backoffice_fixture.ts";
import { recordingTransport } from "../database/testing/recording_transport.ts";
import { nodeTransport } from "../../common/transport_node.ts";
import {
  FirebaseEventDeviceTokenRefresh,
  FirebaseEventLogin,
  FirebaseEventReceiveFCM,
  FirebaseEventSetState,
} from "../firebase/bloc/firebase_event.ts";
import { FirebaseState, FirebaseStateStatus } from "../firebase/bloc/firebase_state.ts";
import { startFirebaseBloc } from "../firebase/testing/identity_fixture.ts";
import type { PushMessage } from "../platform/identity.ts";
import { MemoryKeyValueStore } from "../platform/key_value_store_memory.ts";
import { LoginSession } from "../wire/ext.ts";
import { redirectRule } from "./redirect.ts";

const password = "Correct-Horse-42";
const { backoffice } = useTestBackoffice();
/**
 * Filled by `setUp` and emptied after each test, so that holders and connections do not live on
 * into the next one.
 */
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no cleanup runs twice; the
  // reversed order closes what was set up last first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * With `staff: false` the account can sign in but has no database to open, which is how a refused
 * connection is brought about.
 */
const account = ({ staff = true } = {}) => createTestAccount(backoffice, password, { staff });

/** The rule over real sign-in and connection holders on the test back office. */
async function setUp(store = new MemoryKeyValueStore()) {
  const firebase = await startFirebaseBloc(backoffice, store);
  const recording = recordingTransport(nodeTransport());
  const service = new DatabaseService(backoffice.host, backoffice.port, false, {
    transport: recording.factory,
    // Passed as a function because nobody has signed in yet at this point; the token is looked up
    // when it is asked for.
    identityToken: () => firebase.bloc.currentIdToken(),
  });
  const connectionBloc = new ConnectionBloc(service, store);
  const errorCubit = new ErrorCubit();
  // The rule's callbacks read and write this object, so a test can change `shown` between two runs
  // or while one is waiting.
  const seen = { errorScreens: 0, notices: [] as PushMessage[], shown: true };
  cleanups.push(async () => {
    await connectionBloc.close();
    service.close();
    await firebase.close();
  });
  const rule = redirectRule({
    firebaseBloc: firebase.bloc,
    connectionBloc,
    errorCubit,
    deviceId: "counter-7",
    isStillShown: () => seen.shown,
    showErrorScreen: () => seen.errorScreens++,
    showNotice: (message) => seen.notices.push(message),
  });
  // Counts session requests at the transport, which shows whether runs of the rule shared one
  // connect or opened sessions of their own.
  const sessionsOpened = () => recording.calls.filter((call) => call.path === "Auth/CreateSession").length;
  const signIn = async (email: string) => {
    await firebase.bloc.add(new FirebaseEventLogin(email, password));
    expect(firebase.bloc.state.status).toBe(FirebaseStateStatus.verified);
  };
  return { rule, firebaseBloc: firebase.bloc, connectionBloc, errorCubit, seen, sessionsOpened, signIn, store };
}

/**
 * Puts the sign-in holder into a given state without a login, for states such as an error or a
 * received message.
 */
const setSignIn = (
  bloc: { add(e: FirebaseEventSetState): Promise<void> },
  fields: ConstructorParameters<typeof FirebaseState>[0],
) => bloc.add(new FirebaseEventSetState(new FirebaseState(fields)));

describe("redirect rule, signed out", () => {
  // The rule looks for parts of a path, so "/public/menu" passes because it contains "/public".
  // "/login" stays, as there is no verified sign-in to connect.
  it.each([
    ["/", "/login"],
    ["/home", "/login"],
    ["/workshift", "/login"],
    ["/login", undefined],
    ["/parameters", undefined],
    ["/public/menu", undefined],
    ["/error", undefined],
  ])("%s leads to %s", async (path, expected) => {
    const { rule } = await setUp();
    expect(await rule(path)).toBe(expected);
  });

  it("shows a failed sign-in on the error page, setting the error only while the app is shown", async () => {
    const { rule, firebaseBloc, errorCubit, seen } = await setUp();
    await setSignIn(firebaseBloc, { status: FirebaseStateStatus.error, error: "Error: wrong password" });
    // The hidden run comes first: the path is the same either way, but an error set earlier would
    // hide that this run sets none.
    seen.shown = false;
    expect(await rule("/login")).toBe("/error");
    expect(errorCubit.state).toEqual(new ErrorInitial());
    seen.shown = true;
    expect(await rule("/login")).toBe("/error");
    expect(errorCubit.state).toEqual(new ErrorAppError("Error: wrong password"));
  });

  it("shows a received push message as a notice and stays", async () => {
    const { rule, firebaseBloc, seen } = await setUp();
    const notification: PushMessage = { messageId: "m1", notification: { title: "Paid", body: "Table 4" }, data: {} };
    await setSignIn(firebaseBloc, { status: FirebaseStateStatus.getNotification, notification });
    expect(await rule("/login")).toBeUndefined();
    expect(seen.notices).toEqual([notification]);
  });
});

describe("redirect rule, signing in", () => {
  it("connects a verified sign-in at /login once, however often it runs meanwhile, and goes home", async () => {
    const { rule, connectionBloc, sessionsOpened, signIn } = await setUp();
    const email = await account();
    await signIn(email);
    // The three runs start before the first connect has finished, so the later two join it by its
    // kind and get the same answer from one session.
    const answers = await Promise.all([rule("/login"), rule("/login"), rule("/login")]);
    expect(answers).toEqual(["/home", "/home", "/home"]);
    expect(sessionsOpened()).toBe(1);
    const state = connectionBloc.state;
    expect(state.status).toBe(ConnectionStateStatus.connected);
    expect(state.config.user?.email).toBe(email);
    expect(state.groupFilter).toBe("tarsivel");
    expect(state.deviceId).toBe("counter-7");
    expect(LoginSession.getSessionKey(state.session)).not.toBe("");
    // The database is known by now, so this answer comes without another connect.
    expect(await rule("/login")).toBe("/home");
    expect(await rule("/home")).toBeUndefined();
  });

  it("sends a sign-in whose account the server refuses to the parameters, storing nothing but the failure's text", async () => {
    const { rule, connectionBloc, errorCubit, seen, signIn } = await setUp();
    const email = await account({ staff: false });
    await signIn(email);
    const before = connectionBloc.state;
    seen.shown = false;
    expect(await rule("/login")).toBe("/parameters");
    expect(errorCubit.state).toEqual(new ErrorInitial());
    seen.shown = true;
    expect(await rule("/login")).toBe("/parameters");
    // `toBe` compares the object itself: the failed result was never added, so the holder still
    // has the very state it had before.
    expect(connectionBloc.state).toBe(before);
    expect(errorCubit.state).toEqual(
      new ErrorAppError(
        `Database Error: The account ${email} has no access to any database. Ask the cafe's administrator to add ${email} as staff.`,
      ),
    );
    expect(seen.errorScreens).toBe(0);
  });

  it("does not store the connection when the app is gone by the time it is made", async () => {
    const { rule, connectionBloc, seen, signIn } = await setUp();
    await signIn(await account());
    // Not awaited on purpose: the rule is already connecting when `shown` turns false, and it asks
    // again after the connect before storing the result.
    const answer = rule("/login");
    seen.shown = false;
    expect(await answer).toBe("/home");
    expect(connectionBloc.state.status).not.toBe(ConnectionStateStatus.connected);
    expect(LoginSession.getSessionKey(connectionBloc.state.session)).toBe("");
  });
});

describe("redirect rule, signed in with a known database", () => {
  // Starts from a completed sign-in and connect, so one session has already been opened when a
  // test takes over.
  async function connected() {
    const parts = await setUp();
    await parts.signIn(await account());
    expect(await parts.rule("/login")).toBe("/home");
    return parts;
  }

  it("reconnects a session restored after a restart and stays", async () => {
    const { rule, connectionBloc, sessionsOpened } = await connected();
    // Only the status changes; the configuration stays, so the database remains known and the rule
    // takes the reconnect branch.
    const restored = connectionBloc.state.copyWith({ status: ConnectionStateStatus.loadedFromCache });
    await connectionBloc.add(new ConnectionEventSetState(restored));
    expect(await rule("/home")).toBeUndefined();
    // One session from `connected` and one from the reconnect.
    expect(sessionsOpened()).toBe(2);
    expect(connectionBloc.state.status).toBe(ConnectionStateStatus.connected);
  });

  it('shows a failed connection as "Database Error: " and its text on the error page', async () => {
    const { rule, connectionBloc, errorCubit, seen } = await connected();
    const failed = connectionBloc.state.copyWith({ status: ConnectionStateStatus.error, error: "session expired" });
    await connectionBloc.add(new ConnectionEventSetState(failed));
    // The answer is to stay, because the error page is brought up through `showErrorScreen` and
    // not by a redirect.
    expect(await rule("/home")).toBeUndefined();
    expect(errorCubit.state).toEqual(new ErrorAppError("Database Error: session expired"));
    expect(seen.errorScreens).toBe(1);
  });

  it("keeps a signed-in cashier where they are when a push message or a new push token arrives", async () => {
    const { rule, firebaseBloc, seen } = await connected();
    const notification: PushMessage = { messageId: "m2", notification: { title: "Paid", body: "Table 4" }, data: {} };
    await firebaseBloc.add(new FirebaseEventReceiveFCM(notification));
    // The status has moved on from verified, yet the rule goes by `signInStatus`, which keeps the
    // outcome of the last sign-in step.
    expect(firebaseBloc.state.status).toBe(FirebaseStateStatus.getNotification);
    expect(await rule("/home")).toBeUndefined();
    await firebaseBloc.add(new FirebaseEventDeviceTokenRefresh("token-2"));
    expect(await rule("/home")).toBeUndefined();
    expect(await rule("/login")).toBe("/home");
    // With a known database the rule returns before the step that shows notices.
    expect(seen.notices).toEqual([]);
  });

  it("signs out of both at /logout and goes home, from where the rule sends to /login", async () => {
    const { rule, firebaseBloc, connectionBloc } = await connected();
    expect(await rule("/logout")).toBe("/home");
    expect(firebaseBloc.state.status).toBe(FirebaseStateStatus.loggedOut);
    expect(LoginSession.getSessionKey(connectionBloc.state.session)).toBe("");
    // Both holders are signed out by now, so "/home" no longer counts as signed in and falls
    // through to "/login".
    expect(await rule("/home")).toBe("/login");
  });
});
