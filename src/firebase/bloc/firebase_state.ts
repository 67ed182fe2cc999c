import type { StateCodec } from "../../bloc/persisted.ts";
import {
  choice,
  integer,
  keptOnCopy,
  type FieldChanges,
  type FieldValues,
  memory,
  resetOnCopy,
  stateClass,
  tableCodec,
  text,
  value,
} from "../../bloc/state_fields.ts";
import type { IdentityUser, PushMessage } from "../../platform/identity.ts";

export enum FirebaseStateStatus {
  uninit = "uninit",
  loggedOut = "loggedOut",
  loggedIn = "loggedIn",
  verified = "verified",
  verifiedNotification = "verifiedNotification",
  error = "error",
  verifyingEmail = "verifyingEmail",
  resettingPassword = "resettingPassword",
  getNotification = "getNotification",
  deviceTokenRefreshed = "deviceTokenRefreshed",
}

/** States that announce something without being a step of signing in or out. */
const interruptions: ReadonlySet<FirebaseStateStatus> = new Set([
  FirebaseStateStatus.getNotification,
  FirebaseStateStatus.deviceTokenRefreshed,
]);

/** The push message a state holds before any has arrived. */
const emptyPushMessage: PushMessage = Object.freeze({ data: Object.freeze({}) });

/**
 * The stored fields under their own names, in this order, then those held in memory: the
 * password and the identity token are never written, and stored "password" or "idToken" entries
 * are ignored. Equal states agree on every field but `user`; `notification` compares by
 * identity, so every newly received push message is a change.
 */
const firebaseFields = {
  status: choice(FirebaseStateStatus, FirebaseStateStatus.uninit),
  email: text(),
  error: resetOnCopy(text()),
  name: text(),
  telNo: text(),
  ic: text(),
  deviceToken: text(),
  vapidKey: keptOnCopy(text()),
  user: value<IdentityUser | undefined>(undefined, () => true),
  idToken: memory(text()),
  password: memory(text()),
  notification: value(emptyPushMessage),
  signInStatus: keptOnCopy(memory(choice(FirebaseStateStatus, FirebaseStateStatus.uninit))),
  /**
   * After a sign-in that found the back office unreachable: when it is sent again (milliseconds
   * since the epoch); 0 when no sign-in waits.
   */
  retryAt: resetOnCopy(memory(integer(0))),
};

export type FirebaseStateChanges = FieldChanges<typeof firebaseFields>;

/** The sign-in state; every copy names its new `status`. */
export class FirebaseState extends stateClass(firebaseFields) {
  static readonly initial = new FirebaseState();

  /**
   * `signInStatus` is the status of the last sign-in step: a push message or a new push token
   * replaces `status` for a moment, and seen through them a verified cashier stays signed in.
   */
  constructor(values: Partial<FieldValues<typeof firebaseFields>> = {}) {
    const status = values.status ?? FirebaseStateStatus.uninit;
    super({ ...values, signInStatus: interruptions.has(status) ? values.signInStatus : status });
  }
}

const firebaseTable = tableCodec(firebaseFields, (values) => new FirebaseState(values));

/**
 * The stored map names as "status" the last sign-in step, not a push message or a new push token
 * that replaced it for a moment (the message itself is never stored), so that a restart after one
 * finds the cashier signed in as before.
 */
export const firebaseStateCodec: StateCodec<FirebaseState> = {
  toMap: (state) => {
    const map = firebaseTable.toMap(state);
    return interruptions.has(state.status) ? { ...map, status: state.signInStatus } : map;
  },
  fromMap: (map) => firebaseTable.fromMap(map),
};
