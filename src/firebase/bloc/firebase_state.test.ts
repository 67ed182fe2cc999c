import { describe, it } from "vitest";
import { expectStoredMapKept, type StoredMap } from "../../bloc/testing/stored_maps.ts";
import { FirebaseState, FirebaseStateStatus, firebaseStateCodec } from "./firebase_state.ts";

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

  it.each([
    ["the initial state", written.initial, new FirebaseState(), new FirebaseState()],
    ["every field set", written.full, new FirebaseState({ ...stored, ...inMemory }), new FirebaseState(stored)],
  ])("%s is written byte for byte and reads back whole", (_case, map, state, reads) => {
    expectStoredMapKept(codec, map, { written: state, reads });
  });

  it("ignores the password and identity token entries of earlier builds", () => {
    const older = { ...written.full, password: "Correct-Horse-42", idToken: "old-token" };
    expectStoredMapKept(codec, older, { reads: new FirebaseState(stored) });
  });
});
