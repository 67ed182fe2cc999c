import { Bloc } from "../../bloc/bloc.ts";
import { PersistedState } from "../../bloc/persisted.ts";
import { RetrySchedule } from "../../bloc/retry_schedule.ts";
import { linkFailureOf } from "../../database/link_watch.ts";
import { storageKeys } from "../../platform/storage_keys.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import {
  IdentityError,
  type IdentityAuth,
  type IdentityMessaging,
  type IdentityOptions,
  type IdentityPlatform,
  type IdentityUser,
} from "../../platform/identity.ts";
import {
  FirebaseEvent,
  FirebaseEventDeviceTokenRefresh,
  FirebaseEventEmailVerified,
  FirebaseEventLogin,
  FirebaseEventLogout,
  FirebaseEventReceiveFCM,
  FirebaseEventRegister,
  FirebaseEventResetPassword,
  FirebaseEventSendVerificationEmail,
  FirebaseEventSetState,
} from "./firebase_event.ts";
import { FirebaseState, FirebaseStateStatus, firebaseStateCodec, type FirebaseStateChanges } from "./firebase_state.ts";

export interface FirebaseBlocSettings {
  /** Period of the e-mail verification check. */
  verificationPeriodMs: number;
}

const defaultFirebaseBlocSettings: FirebaseBlocSettings = { verificationPeriodMs: 10_000 };

/** The text of a failed sign-in step: the failure's message (the platform's, for its refusals). */
function failureText(error: unknown): string {
  return `Error: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * The sign-in holder: one instance for the whole run. Start-up sets `option`, awaits
 * `initFirebaseApp()` and then registers the background push handler on `messaging`.
 */
export class FirebaseBloc extends Bloc<FirebaseEvent, FirebaseState> {
  option: IdentityOptions | undefined;
  auth: IdentityAuth | undefined;
  messaging: IdentityMessaging | undefined;
  #deviceToken = "";
  #idToken = "";
  #subscribed = false;
  readonly #verificationTimers = new Set<ReturnType<typeof setInterval>>();
  readonly #unsubscribers: (() => void)[] = [];
  /** Sends again, with the same e-mail and password, a sign-in that found the back office unreachable. */
  readonly #signInRetries = new RetrySchedule(
    () => void this.add(new FirebaseEventLogin(this.state.email, this.state.password)),
  );

  constructor(
    private readonly platform: IdentityPlatform,
    store: KeyValueStore,
    private readonly settings: FirebaseBlocSettings = defaultFirebaseBlocSettings,
  ) {
    const persisted = new PersistedState(store, storageKeys.firebase, firebaseStateCodec);
    super(persisted.restore(FirebaseState.initial));
    persisted.follow(this);
    // Any state that plans no new try ends the wait: the sign-in answered, or the user moved on.
    this.subscribe((state) => {
      if (state.retryAt === 0) this.#signInRetries.reset();
    });

    this.on(FirebaseEventLogin, async (event, emit) => {
      this.#signInRetries.cancel();
      try {
        const { user } = await this.#requireAuth().signInWithEmailAndPassword(event.email, event.password);
        if (!user) {
          emit(this.#copy(FirebaseStateStatus.error, { error: "Error: login error" }));
        } else if (user.emailVerified) {
          await this.#fetchIdToken(user);
          const { email, password } = event;
          emit(this.#copy(FirebaseStateStatus.verified, { idToken: this.#idToken, email, password, user }));
        } else {
          emit(this.#copy(FirebaseStateStatus.loggedIn, { email: event.email, password: event.password, user }));
        }
      } catch (error) {
        // The failed step keeps what was typed, so the form comes back with it to be corrected.
        const { email, password } = event;
        const unreachable = linkFailureOf(error) === "unreachable";
        const retryAt = unreachable && !this.isClosed ? this.#signInRetries.failed() : 0;
        emit(this.#copy(FirebaseStateStatus.error, { error: failureText(error), email, password, retryAt }));
      }
    });

    this.on(FirebaseEventRegister, async (event, emit) => {
      const { email, password, name, telNo, ic } = event;
      let auth: IdentityAuth;
      try {
        auth = this.#requireAuth();
        await auth.createUserWithEmailAndPassword(email, password);
      } catch (error) {
        emit(await this.#registeredBefore(event, error));
        return;
      }
      const user = auth.currentUser;
      if (user) {
        user.updateDisplayName(name).catch(() => undefined);
        user.sendEmailVerification().catch(() => undefined);
      }
      emit(this.#copy(FirebaseStateStatus.loggedIn, { telNo, ic, name, email, password, user }));
      this.waitForVerification();
    });

    this.on(FirebaseEventSendVerificationEmail, async (_event, emit) => {
      try {
        await this.auth?.currentUser?.sendEmailVerification();
      } catch {
        return;
      }
      emit(this.#copy(FirebaseStateStatus.verifyingEmail));
      this.waitForVerification();
    });

    this.on(FirebaseEventResetPassword, async (event, emit) => {
      try {
        await this.#requireAuth().sendPasswordResetEmail(event.email);
      } catch {
        return;
      }
      emit(this.#copy(FirebaseStateStatus.resettingPassword));
    });

    this.on(FirebaseEventLogout, async (_event, emit) => {
      emit(await this.logout(this.state));
    });

    this.on(FirebaseEventEmailVerified, (event, emit) => {
      emit(this.#copy(FirebaseStateStatus.verifiedNotification, { user: event.user, idToken: this.#idToken }));
    });

    this.on(FirebaseEventReceiveFCM, (event, emit) => {
      emit(this.state.copyWith({ status: FirebaseStateStatus.getNotification, notification: event.message }));
    });

    this.on(FirebaseEventDeviceTokenRefresh, (event, emit) => {
      emit(this.#copy(FirebaseStateStatus.deviceTokenRefreshed, { deviceToken: event.token }));
    });

    this.on(FirebaseEventSetState, (event, emit) => {
      emit(event.state);
    });
  }

  /**
   * Starts the identity platform with `option`. A platform that cannot start fails this call;
   * after that, a failing step of the push-message set-up silently ends the set-up there.
   */
  async initFirebaseApp(): Promise<void> {
    if (!this.option) throw new Error("the identity platform has no build configuration");
    const app = await this.platform.initializeApp(this.option);
    try {
      this.auth = app.auth;
      this.messaging = app.messaging;
      await app.messaging.requestPermission();
      this.#deviceToken = (await app.messaging.getToken()) ?? "";
      if (this.#subscribed) return;
      this.#subscribed = true;
      this.#unsubscribers.push(
        app.messaging.onMessage((message) => {
          if (message.messageId) void this.add(new FirebaseEventReceiveFCM(message));
        }),
        app.messaging.onTokenRefresh((token) => {
          this.#deviceToken = token;
          void this.add(new FirebaseEventDeviceTokenRefresh(token));
        }),
      );
    } catch {
      // The app then runs without push messages.
    }
  }

  /** Signs the user out; yields `state` as `loggedOut`, or as `error` with the failure's text. */
  async logout(state: FirebaseState): Promise<FirebaseState> {
    try {
      await this.#requireAuth().signOut();
      return state.copyWith({ status: FirebaseStateStatus.loggedOut, deviceToken: this.#deviceToken });
    } catch (error) {
      return state.copyWith({
        status: FirebaseStateStatus.error,
        error: failureText(error),
        deviceToken: this.#deviceToken,
      });
    }
  }

  /**
   * Checks every period whether the signed-in user has verified the e-mail address, and sends
   * `FirebaseEventEmailVerified` once they have. The check ends itself when the user it waits for
   * is no longer signed in (nobody is, or another account signed in meanwhile).
   */
  async waitForVerification(): Promise<void> {
    const waitingFor = this.auth?.currentUser;
    let busy = false;
    const timer = setInterval(async () => {
      if (busy) return;
      busy = true;
      try {
        if (await this.#verificationTick(waitingFor)) this.#stopTimer(timer);
      } catch {
        // A failed reload is tried again at the next tick.
      } finally {
        busy = false;
      }
    }, this.settings.verificationPeriodMs);
    this.#verificationTimers.add(timer);
  }

  /** The identity token of the user signed in now, for calls that name the account. */
  async currentIdToken(): Promise<string | undefined> {
    return this.auth?.currentUser?.getIdToken();
  }

  override async close(): Promise<void> {
    this.#signInRetries.reset();
    for (const timer of this.#verificationTimers) clearInterval(timer);
    this.#verificationTimers.clear();
    for (const unsubscribe of this.#unsubscribers.splice(0)) unsubscribe();
    await super.close();
  }

  /**
   * The state after a refused registration. An address already in use is signed in with the
   * password given; when that fails too, the registration's own refusal is reported.
   */
  async #registeredBefore(event: FirebaseEventRegister, failure: unknown): Promise<FirebaseState> {
    const { email, password, name, telNo, ic } = event;
    const refused = () =>
      this.#copy(FirebaseStateStatus.error, { error: failureText(failure), email, password, name, telNo, ic });
    const inUse = failure instanceof IdentityError && failure.code === "email-already-in-use";
    if (!inUse || !this.auth) return refused();
    try {
      const { user } = await this.auth.signInWithEmailAndPassword(email, password);
      if (!user) return refused();
      if (user.emailVerified) await this.#fetchIdToken(user);
      const status = user.emailVerified ? FirebaseStateStatus.verified : FirebaseStateStatus.loggedIn;
      return this.#copy(status, { idToken: this.#idToken, telNo, ic, name, email, password, user });
    } catch {
      return refused();
    }
  }

  /** One verification check; true when the wait is over. */
  async #verificationTick(waitingFor: IdentityUser | undefined): Promise<boolean> {
    const user = this.auth?.currentUser;
    if (this.isClosed || !user || user !== waitingFor) return true;
    await user.reload();
    if (this.auth?.currentUser !== user) return true;
    if (!user.emailVerified) return false;
    await this.#fetchIdToken(user);
    void this.add(new FirebaseEventEmailVerified(user));
    return true;
  }

  #stopTimer(timer: ReturnType<typeof setInterval>): void {
    clearInterval(timer);
    this.#verificationTimers.delete(timer);
  }

  async #fetchIdToken(user: IdentityUser): Promise<void> {
    this.#idToken = (await user.getIdToken()) ?? "";
  }

  #copy(status: FirebaseStateStatus, changes: FirebaseStateChanges = {}): FirebaseState {
    return this.state.copyWith({ ...changes, status, deviceToken: changes.deviceToken ?? this.#deviceToken });
  }

  #requireAuth(): IdentityAuth {
    if (!this.auth) throw new Error("the identity platform is not started");
    return this.auth;
  }
}
