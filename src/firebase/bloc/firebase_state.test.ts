/*
 * Pins down which parts of the sign-in state survive storage and how the last sign-in step
 * outlives passing announcements. The first suite holds the codec against literal maps, in writing
 * and in reading. The second folds lists of statuses through `copyWith`, then checks that the
 * surviving step also passes through the codec.
 */
import { describe, expect, it } from "vitest";
import { expectStoredMapKept, type StoredMap } from "../../bloc/testing/stored_maps.ts";
import { FirebaseState, FirebaseStateStatus, firebaseStateCodec } from "./firebase_state.ts";

/**
 * Spells the same values as `written.full` below, so the two have to change together. The status
 * is `verified`, a real sign-in step, which the last test relies on.
 */
const stored = {
  status: FirebaseStateStatus.verified,
  email: "ana@kedai.cafe",
  error: "Error: x",
  name: "Ana",
  telNo: "0123",
  ic: "900101",
  deviceToken: "push-token",
  vapidKey: "vapid",
};

/** Fields held in memory only: never written, and a restored state has their defaults. */
const inMemory = {
  idToken: "secret-id-token",
  password: "Correct-Horse-42",
  notification: { messageId: "m", data: {} },
};

/** Maps as the app wrote them under "FirebaseBloc" before its state was a field table. */
const written: Record<"initial" | "full", StoredMap> = {
  initial: {
    status: "uninit",
    email: "",
    error: "",
    name: "",
    telNo: "",
    ic: "",
    deviceToken: "",
    vapidKey: "",
  },
  full: {
    status: "verified",
    email: "ana@kedai.cafe",
    error: "Error: x",
    name: "Ana",
    telNo: "0123",
    ic: "900101",
    deviceToken: "push-token",
    vapidKey: "vapid",
  },
};

describe("FirebaseState stored maps of earlier builds", () => {
  const codec = firebaseStateCodec;

  // In the second row the state written and the state expected back differ on purpose: the
  // password, identity token and notification go in, and the state read back has their defaults.
  it.each([
    ["the initial state", written.initial, new FirebaseState(), new FirebaseState()],
    ["every field set", written.full, new FirebaseState({ ...stored, ...inMemory }), new FirebaseState(stored)],
  ])("%s is written byte for byte and reads back whole", (_case, map, state, reads) => {
    expectStoredMapKept(codec, map, { written: state, reads });
  });

  it("ignores the password and identity token entries of earlier builds", () => {
    // Only reading is checked here, since writing the state again would not produce the two extra
    // entries.
    const older = { ...written.full, password: "Correct-Horse-42", idToken: "old-token" };
    expectStoredMapKept(codec, older, { reads: new FirebaseState(stored) });
  });
});

describe("FirebaseState sign-in step", () => {
  const { verified, loggedOut, getNotification, deviceTokenRefreshed, uninit } = FirebaseStateStatus;

  it.each([
    ["a sign-in step", [verified], verified],
    ["a push message after a verified sign-in", [verified, getNotification], verified],
    [
      "a new push token and a push message after a verified sign-in",
      [verified, deviceTokenRefreshed, getNotification],
      verified,
    ],
    ["a sign-out after a push message", [verified, getNotification, loggedOut], loggedOut],
    ["a push message before any step", [getNotification], uninit],
  ])("after %s is the status of the last step", (_case, statuses, expected) => {
    // Each copy passes its status through the state's constructor. For verified,
    // deviceTokenRefreshed, getNotification the step becomes verified and both announcements leave
    // it alone; with getNotification alone it is still the uninit of the initial state.
    const state = statuses.reduce((s, status) => s.copyWith({ status }), FirebaseState.initial);
    expect(state.signInStatus).toBe(expected);
  });

  it("is the restored status, or none when an earlier build stored a push message last", () => {
    expect(firebaseStateCodec.fromMap(written.full).signInStatus).toBe(verified);
    // The step itself is not a stored field, so a map whose status is an announcement holds
    // nothing to recover it from.
    expect(firebaseStateCodec.fromMap({ ...written.full, status: "getNotification" }).signInStatus).toBe(uninit);
  });

  it.each([getNotification, deviceTokenRefreshed])("is stored as the status while %s stands in for it", (status) => {
    const state = new FirebaseState(stored).copyWith({ status });
    const map = firebaseStateCodec.toMap(state);
    expect(map.status).toBe(verified);
    expect(firebaseStateCodec.fromMap(map).signInStatus).toBe(verified);
  });
});
