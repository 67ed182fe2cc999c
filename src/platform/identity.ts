/**
 * The identity platform: staff accounts (sign-in with e-mail and password, registration, e-mail
 * verification, password reset, identity tokens) and push messages to this device.
 *
 * `IdentityPlatform.initializeApp(options)` starts the platform with its build configuration and
 * yields the app, whose `auth` and `messaging` handles offer the operations below. Failures of the
 * authentication operations are `IdentityError`s with a `code` (e.g. "email-already-in-use",
 * "wrong-password") and a readable `message`.
 */

/** Build configuration of the identity platform, fixed when the app is built. */
export interface IdentityOptions {
  /** The project's public key; names the project to the identity service. */
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  /** Where the identity service listens; absent: at the back office named in the server settings. */
  address?: ServiceAddress;
}

export interface ServiceAddress {
  hostName: string;
  portNo: number;
  useSecureTransport: boolean;
}

export interface IdentityPlatform {
  /** Fails when the platform cannot be started with these options. */
  initializeApp(options: IdentityOptions): Promise<IdentityApp>;
}

export interface IdentityApp {
  readonly options: IdentityOptions;
  readonly auth: IdentityAuth;
  readonly messaging: IdentityMessaging;
}

/** A failure of an authentication operation. */
export class IdentityError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "IdentityError";
  }
}

export interface UserCredential {
  /** The signed-in user; absent when the platform signed nobody in. */
  readonly user?: IdentityUser;
}

export interface IdentityAuth {
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** The user signed in now, if any. */
  readonly currentUser: IdentityUser | undefined;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
}

/** A signed-in user. Its fields are those of the last sign-in or `reload`. */
export interface IdentityUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly emailVerified: boolean;
  /** A current identity token (a fresh one when the last is about to expire); none when signed out. */
  getIdToken(): Promise<string | undefined>;
  /** Fetches the user's fields anew from the identity service. */
  reload(): Promise<void>;
  sendEmailVerification(): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
}

/** A push message: an id (possibly none), an optional notification part and a data map. */
export interface PushMessage {
  readonly messageId?: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

export type PushMessageListener = (message: PushMessage) => void;

export interface IdentityMessaging {
  /** Asks the user whether the app may show notifications; yields the answer. */
  requestPermission(): Promise<string>;
  /** The device's push token; none when push messages cannot reach this device. */
  getToken(): Promise<string | undefined>;
  /** Messages that arrive while the app is in the foreground. Returns the function that unsubscribes. */
  onMessage(listener: PushMessageListener): () => void;
  /** New push tokens issued by the platform. Returns the function that unsubscribes. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The handler of messages that arrive while the app is in the background. */
  onBackgroundMessage(handler: PushMessageListener): void;
}
