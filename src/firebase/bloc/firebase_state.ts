import { storedText, type StateCodec } from "../../bloc/persisted.ts";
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

/** The push message a state holds before any has arrived. */
const emptyPushMessage: PushMessage = Object.freeze({ data: Object.freeze({}) });

/** Fields that a copy may replace; `status` is always given, `vapidKey` is never replaced. */
export interface FirebaseStateChanges {
  user?: IdentityUser | undefined;
  deviceToken?: string;
  idToken?: string;
  email?: string;
  name?: string;
  password?: string;
  error?: string;
  telNo?: string;
  ic?: string;
  notification?: PushMessage;
}

/**
 * The sign-in state. Equal states agree on every field but `user`; `notification` compares by
 * identity, so every newly received push message is a change.
 */
export class FirebaseState {
  readonly status: FirebaseStateStatus;
  readonly user: IdentityUser | undefined;
  readonly deviceToken: string;
  readonly idToken: string;
  readonly vapidKey: string;
  readonly email: string;
  readonly name: string;
  readonly password: string;
  readonly error: string;
  readonly telNo: string;
  readonly ic: string;
  readonly notification: PushMessage;

  constructor(fields: Partial<Omit<FirebaseState, "copyWith" | "equals">> = {}) {
    this.status = fields.status ?? FirebaseStateStatus.uninit;
    this.user = fields.user;
    this.deviceToken = fields.deviceToken ?? "";
    this.idToken = fields.idToken ?? "";
    this.vapidKey = fields.vapidKey ?? "";
    this.email = fields.email ?? "";
    this.name = fields.name ?? "";
    this.password = fields.password ?? "";
    this.error = fields.error ?? "";
    this.telNo = fields.telNo ?? "";
    this.ic = fields.ic ?? "";
    this.notification = fields.notification ?? emptyPushMessage;
  }

  static readonly initial = new FirebaseState();

  /** A copy with the new status and the given fields; `error` is "" unless a new one is given. */
  copyWith(status: FirebaseStateStatus, changes: FirebaseStateChanges = {}): FirebaseState {
    return new FirebaseState({
      status,
      user: "user" in changes ? changes.user : this.user,
      deviceToken: changes.deviceToken ?? this.deviceToken,
      idToken: changes.idToken ?? this.idToken,
      vapidKey: this.vapidKey,
      email: changes.email ?? this.email,
      name: changes.name ?? this.name,
      password: changes.password ?? this.password,
      error: changes.error ?? "",
      telNo: changes.telNo ?? this.telNo,
      ic: changes.ic ?? this.ic,
      notification: changes.notification ?? this.notification,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirebaseState &&
      other.status === this.status &&
      other.deviceToken === this.deviceToken &&
      other.idToken === this.idToken &&
      other.vapidKey === this.vapidKey &&
      other.email === this.email &&
      other.name === this.name &&
      other.password === this.password &&
      other.error === this.error &&
      other.telNo === this.telNo &&
      other.ic === this.ic &&
      other.notification === this.notification
    );
  }
}

const statusNames = new Set<string>(Object.values(FirebaseStateStatus));
const storedTexts = ["email", "error", "name", "telNo", "ic", "deviceToken", "vapidKey"] as const;

/**
 * The stored form of the sign-in state. The password and the identity token stay in memory:
 * they are never written, and stored "password" or "idToken" entries are ignored.
 */
export const firebaseStateCodec: StateCodec<FirebaseState> = {
  toMap(state) {
    const map: Record<string, string> = { status: state.status };
    for (const key of storedTexts) map[key] = state[key];
    return map;
  },
  fromMap(map) {
    if (typeof map.status !== "string" || !statusNames.has(map.status)) {
      throw new Error(`unknown sign-in status ${JSON.stringify(map.status)}`);
    }
    const fields: Record<string, string> = {};
    for (const key of storedTexts) fields[key] = storedText(map, key);
    return new FirebaseState({ ...fields, status: map.status as FirebaseStateStatus });
  },
};
