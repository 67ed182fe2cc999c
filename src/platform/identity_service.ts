/**
 * The identity platform over the back office's own identity service (gRPC). One adapter serves
 * the browser (gRPC-Web through the counter host) and Node (gRPC over HTTP/2): the caller gives
 * the transport factory.
 *
 * The signed-in account (its refresh token and profile, never the password or an identity token)
 * is kept in the persisted-state store under "IdentityPlatform", so that a user who signed in stays
 * signed in after a restart, as on any identity platform; the store is encrypted at rest.
 */
import { ConnectError, createClient, type Transport } from "@connectrpc/connect";
import { Identity, type AccountUser, type SignInResult } from "../../common/generated/identity_pb.ts";
import { IdentityPush, type IdentityClient } from "./identity_push.ts";
import { storageKeys } from "./storage_keys.ts";
import {
  IdentityError,
  type IdentityApp,
  type IdentityAuth,
  type IdentityOptions,
  type IdentityPlatform,
  type IdentityUser,
  type ServiceAddress,
  type UserCredential,
} from "./identity.ts";
import type { KeyValueStore } from "./key_value_store.ts";
import { backOfficeUnreachable, isUnreachableCall } from "./unreachable.ts";

export type IdentityTransportFactory = (hostName: string, portNo: number, useSecureTransport: boolean) => Transport;

export interface IdentityServiceDeps {
  transport: IdentityTransportFactory;
  store: KeyValueStore;
  /** The back office named in the server settings: the service used when the options name none. */
  serverAddress?: () => ServiceAddress;
  /** Pause before a broken push stream is opened again. */
  listenRetryMs?: number;
}

const identityStorageKey = storageKeys.identityPlatform;

/** The keys of the signed-in account in the identity adapter's entry; the push stream adds "installationId". */
export const identityAccountKeys = ["refreshToken", "uid", "email", "displayName", "emailVerified"] as const;

/** An identity token this close to its expiry is replaced before it is handed out. */
const tokenRenewalMarginMs = 60_000;

/**
 * Turns a refusal of the identity service into an `IdentityError`, and so a service that cannot be
 * reached, in words a cashier can act on; other failures pass unchanged.
 */
function identityFailure(error: unknown): unknown {
  if (error instanceof ConnectError) {
    const code = error.metadata.get("identity-error-code");
    if (code) return new IdentityError(code, error.rawMessage);
    if (isUnreachableCall(error)) return new IdentityError("network-request-failed", `${backOfficeUnreachable}.`);
  }
  return error;
}

async function call<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw identityFailure(error);
  }
}

class ServiceUser implements IdentityUser {
  uid = "";
  email = "";
  displayName = "";
  emailVerified = false;
  #idToken = "";
  #expiresAtMs = 0;
  #reloading: Promise<void> | undefined;

  constructor(
    private readonly auth: ServiceAuth,
    /** Replaced at every reload: the service rotates refresh tokens on use. */
    public refreshToken: string,
    profile: AccountUser | undefined,
  ) {
    this.setProfile(profile);
  }

  setProfile(profile: AccountUser | undefined): void {
    if (!profile) return;
    this.uid = profile.uid;
    this.email = profile.email;
    this.displayName = profile.displayName;
    this.emailVerified = profile.emailVerified;
  }

  setIdToken(idToken: string, expiresAtSeconds: bigint): void {
    this.#idToken = idToken;
    this.#expiresAtMs = Number(expiresAtSeconds) * 1000;
  }

  async getIdToken(): Promise<string | undefined> {
    if (this.auth.currentUser !== this) return undefined;
    if (!this.#idToken || this.#expiresAtMs - Date.now() < tokenRenewalMarginMs) await this.reload();
    return this.#idToken || undefined;
  }

  /** One reload at a time: a second one sent with the same refresh token would be sent with a spent one. */
  reload(): Promise<void> {
    this.#reloading ??= this.#reload().finally(() => (this.#reloading = undefined));
    return this.#reloading;
  }

  async #reload(): Promise<void> {
    const answer = await call(() => this.auth.client().getIdToken({ refreshToken: this.refreshToken }));
    if (answer.refreshToken) this.refreshToken = answer.refreshToken;
    this.setProfile(answer.user);
    this.setIdToken(answer.idToken, answer.expiresAt);
    this.auth.remember(this);
  }

  async sendEmailVerification(): Promise<void> {
    const idToken = await this.#requireIdToken();
    await call(() => this.auth.client().sendVerificationEmail({ idToken }));
  }

  async updateDisplayName(name: string): Promise<void> {
    const idToken = await this.#requireIdToken();
    this.setProfile(await call(() => this.auth.client().updateProfile({ idToken, displayName: name })));
    this.auth.remember(this);
  }

  async #requireIdToken(): Promise<string> {
    const idToken = await this.getIdToken();
    if (!idToken) throw new IdentityError("user-signed-out", "The user is signed out.");
    return idToken;
  }
}

class ServiceAuth implements IdentityAuth {
  #current: ServiceUser | undefined;
  #clients = new Map<string, IdentityClient>();
  #transports: Transport[] = [];

  /** Told of every sign-in, so that push messages to the account reach this device. */
  onSignedIn: (() => void) | undefined;

  constructor(
    private readonly deps: IdentityServiceDeps,
    private readonly options: IdentityOptions,
  ) {
    const stored = deps.store.read(identityStorageKey);
    if (stored?.refreshToken) {
      this.#current = new ServiceUser(this, stored.refreshToken, undefined);
      this.#current.uid = stored.uid ?? "";
      this.#current.email = stored.email ?? "";
      this.#current.displayName = stored.displayName ?? "";
      this.#current.emailVerified = stored.emailVerified === "true";
    }
  }

  get currentUser(): IdentityUser | undefined {
    return this.#current;
  }

  /** The client of the identity service at its current address. */
  client(): IdentityClient {
    const address = this.options.address ?? this.deps.serverAddress?.();
    if (!address) throw new Error("the identity service has no address");
    const key = `${address.useSecureTransport}|${address.hostName}|${address.portNo}`;
    let client = this.#clients.get(key);
    if (!client) {
      const transport = this.deps.transport(address.hostName, address.portNo, address.useSecureTransport);
      this.#transports.push(transport);
      client = createClient(Identity, transport);
      this.#clients.set(key, client);
    }
    return client;
  }

  /** Ends the connections of this handle's transports. */
  closeTransports(): void {
    for (const transport of this.#transports.splice(0)) (transport as { close?(): void }).close?.();
    this.#clients.clear();
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.#signedIn(await call(() => this.client().signIn({ email, password })));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.#signedIn(await call(() => this.client().register({ email, password })));
  }

  async signOut(): Promise<void> {
    const user = this.#current;
    this.#current = undefined;
    this.remember(undefined);
    if (!user) return;
    // The account is signed out here whatever the service answers; revoking the refresh token is
    // a courtesy that a network failure must not turn into a user who stays signed in.
    await call(() => this.client().signOut({ refreshToken: user.refreshToken })).catch(() => undefined);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await call(() => this.client().sendPasswordResetEmail({ email }));
  }

  /** Keeps the signed-in account in the store, or removes it; `user` must be the current user. */
  remember(user: ServiceUser | undefined): void {
    if (user && user !== this.#current) return;
    const kept = { ...this.deps.store.read(identityStorageKey) };
    for (const key of identityAccountKeys) delete kept[key];
    if (user) {
      Object.assign(kept, {
        refreshToken: user.refreshToken,
        uid: user.uid,
        email: user.email,
        displayName: user.displayName,
        emailVerified: String(user.emailVerified),
      });
    }
    this.deps.store.write(identityStorageKey, kept);
  }

  #signedIn(result: SignInResult): UserCredential {
    if (!result.refreshToken || !result.user) return {};
    const user = new ServiceUser(this, result.refreshToken, result.user);
    user.setIdToken(result.idToken, result.expiresAt);
    this.#current = user;
    this.remember(user);
    this.onSignedIn?.();
    return { user };
  }
}

/** The identity platform over the identity service; `close` ends its push stream and connections. */
export class IdentityServicePlatform implements IdentityPlatform {
  #push: IdentityPush | undefined;
  #auth: ServiceAuth | undefined;

  constructor(private readonly deps: IdentityServiceDeps) {}

  async initializeApp(options: IdentityOptions): Promise<IdentityApp> {
    if (!options.apiKey || !options.projectId) {
      throw new Error("the identity platform's build configuration names no project");
    }
    this.close();
    const auth = new ServiceAuth(this.deps, options);
    this.#auth = auth;
    const push = new IdentityPush(auth, this.deps.store, identityStorageKey, this.deps.listenRetryMs ?? 5_000);
    auth.onSignedIn = () => void push.bindAccount();
    this.#push = push;
    return { options, auth, messaging: push };
  }

  close(): void {
    this.#push?.close();
    this.#auth?.closeTransports();
  }
}
