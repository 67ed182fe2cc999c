/**
 * Push messages of the identity service: the device registers for a push token and listens on its
 * push stream. Messages go to the foreground listeners while the page is shown and to the background
 * handler while it is hidden; a broken stream is opened again after a pause.
 */
import type { Client } from "@connectrpc/connect";
import type { Identity, PushMessage as WirePushMessage } from "../../common/generated/identity_pb.ts";
import type { IdentityMessaging, IdentityUser, PushMessage, PushMessageListener } from "./identity.ts";
import type { KeyValueStore } from "./key_value_store.ts";

/** The key of this installation's id in the identity adapter's entry, kept across sign-ins. */
export const installationIdKey = "installationId";

export type IdentityClient = Client<typeof Identity>;

export interface PushAccount {
  client(): IdentityClient;
  readonly currentUser: IdentityUser | undefined;
}

function toPushMessage(wire: WirePushMessage): PushMessage {
  return {
    ...(wire.messageId ? { messageId: wire.messageId } : {}),
    ...(wire.notification ? { notification: { title: wire.notification.title, body: wire.notification.body } } : {}),
    data: { ...wire.data },
  };
}

function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

export class IdentityPush implements IdentityMessaging {
  readonly #messageListeners = new Set<PushMessageListener>();
  readonly #tokenListeners = new Set<(token: string) => void>();
  #backgroundHandler: PushMessageListener | undefined;
  #token: string | undefined;
  #listening: AbortController | undefined;
  #closed = false;

  constructor(
    private readonly account: PushAccount,
    private readonly store: KeyValueStore,
    private readonly storageKey: string,
    private readonly retryMs: number,
  ) {}

  /**
   * Asks the browser for notification permission without waiting for the answer: the browser may
   * keep its prompt open until someone answers it, and start-up must not wait on that. Push
   * messages reach the page over the identity service's stream whatever the answer.
   */
  async requestPermission(): Promise<string> {
    const notification = globalThis.Notification;
    if (typeof notification?.requestPermission !== "function") return "granted";
    if (notification.permission === "default") void notification.requestPermission().catch(() => undefined);
    return notification.permission;
  }

  async getToken(): Promise<string | undefined> {
    if (this.#token) return this.#token;
    this.#token = (await this.#register()) || undefined;
    if (this.#token) this.#listen(this.#token);
    return this.#token;
  }

  /** After a sign-in: registers this device again, now for the signed-in account. */
  async bindAccount(): Promise<void> {
    if (!this.#token) return;
    try {
      const token = await this.#register();
      if (token && token !== this.#token) {
        this.#token = token;
        this.#listen(token);
        for (const listener of [...this.#tokenListeners]) listener(token);
      }
    } catch {
      // Messages to the account then reach this device after its next registration.
    }
  }

  onMessage(listener: PushMessageListener): () => void {
    this.#messageListeners.add(listener);
    return () => this.#messageListeners.delete(listener);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.#tokenListeners.add(listener);
    return () => this.#tokenListeners.delete(listener);
  }

  onBackgroundMessage(handler: PushMessageListener): void {
    this.#backgroundHandler = handler;
  }

  close(): void {
    this.#closed = true;
    this.#listening?.abort();
  }

  async #register(): Promise<string> {
    const idToken = (await this.account.currentUser?.getIdToken().catch(() => undefined)) ?? "";
    const { token } = await this.account.client().registerDevice({ installationId: this.#installationId(), idToken });
    return token;
  }

  #installationId(): string {
    const stored = this.store.read(this.storageKey) ?? {};
    if (stored[installationIdKey]) return stored[installationIdKey];
    const installationId = crypto.randomUUID();
    this.store.write(this.storageKey, { ...stored, [installationIdKey]: installationId });
    return installationId;
  }

  #listen(deviceToken: string): void {
    this.#listening?.abort();
    const listening = new AbortController();
    this.#listening = listening;
    void (async () => {
      try {
        for await (const event of this.account.client().listen({ deviceToken }, { signal: listening.signal })) {
          if (event.event.case === "message") this.#deliver(toPushMessage(event.event.value));
          if (event.event.case === "newDeviceToken") {
            this.#token = event.event.value;
            for (const listener of [...this.#tokenListeners]) listener(event.event.value);
          }
        }
      } catch {
        // A broken stream is opened again below.
      }
      if (this.#closed || listening.signal.aborted) return;
      setTimeout(() => {
        if (!this.#closed && this.#listening === listening && this.#token) this.#listen(this.#token);
      }, this.retryMs);
    })();
  }

  #deliver(message: PushMessage): void {
    if (pageHidden() && this.#backgroundHandler) {
      this.#backgroundHandler(message);
      return;
    }
    for (const listener of [...this.#messageListeners]) listener(message);
  }
}
