import { clone, create } from "@bufbuild/protobuf";
import { Bloc } from "../bloc.ts";
import { failureText } from "../failure_text.ts";
import { PersistedState } from "../persisted.ts";
import { RetrySchedule } from "../retry_schedule.ts";
import { storageKeys } from "../../platform/storage_keys.ts";
import type { DatabaseService } from "../../database/database_service.ts";
import { linkFailureOf } from "../../database/link_watch.ts";
import { EventType as AccountEventType, type ServerEventMessage } from "../../../common/generated/auth_chat_pb.ts";
import { ConfigSchema, UserSchema, type Config, type User } from "../../../common/generated/auth_database_pb.ts";
import {
  LoginSessionRecordSchema,
  UserRecordSchema,
  VoidSchema,
  type LoginSessionRecord,
  type UserRecord,
  type ServerEventMessage as ServerAnnouncement,
} from "../../../common/generated/vexo_pb.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { LoginSession, UserExtension } from "../../wire/ext.ts";
import {
  ConnectionEvent,
  ConnectionEventChatKilled,
  ConnectionEventDisconnect,
  ConnectionEventReceivePayment,
  ConnectionEventReceiveServerMessage,
  ConnectionEventReconnect,
  ConnectionEventRegisterChat,
  ConnectionEventSelectDB,
  ConnectionEventSetState,
} from "./connection_event.ts";
import { ConnectionState, ConnectionStateStatus, connectionStateCodec } from "./connection_state.ts";
import { PaymentNotification } from "./payment_notification.ts";

/**
 * An open stream subscription: cancelling aborts the call, `ended` settles once its loop is done.
 * `endAnnounced` is set when the server said it would end the stream.
 */
interface Subscription {
  controller: AbortController;
  ended: Promise<void>;
  endAnnounced: boolean;
}

/**
 * Hands each message of `stream` to `onMessage` until the stream ends, breaks or is cancelled
 * through `controller`; `onEnd` gets the subscription once its loop is done.
 */
function follow<T>(
  controller: AbortController,
  stream: AsyncIterable<T>,
  onMessage: (message: T) => void,
  onEnd: (subscription: Subscription) => void,
): Subscription {
  const subscription: Subscription = { controller, ended: Promise.resolve(), endAnnounced: false };
  subscription.ended = (async () => {
    try {
      for await (const message of stream) onMessage(message);
    } catch {
      // A broken or cancelled stream ends the subscription silently.
    }
    onEnd(subscription);
  })();
  return subscription;
}

/** Whether a stream that ended was ended by neither side on purpose: a sign of a back office gone. */
function endedUnasked(subscription: Subscription): boolean {
  return !subscription.controller.signal.aborted && !subscription.endAnnounced;
}

/** Statuses of an open session whose back office answered last time. */
const liveStatuses: ReadonlySet<ConnectionStateStatus> = new Set([
  ConnectionStateStatus.connected,
  ConnectionStateStatus.chatStarted,
  ConnectionStateStatus.chatKilled,
  ConnectionStateStatus.paymentNotified,
]);

function sessionCreated(session: LoginSessionRecord): boolean {
  return session.id > 0n && LoginSession.getSessionKey(session) !== "";
}

function paymentNotification(message: ServerEventMessage): PaymentNotification {
  const values = new Map(message.messages.map((record) => [record.key, record.value]));
  const value = (key: string) => values.get(key) ?? "";
  return new PaymentNotification(value("billId"), value("amount"), value("status"), value("reason"));
}

/**
 * The session on the back office: turns a verified account into a session on the chosen database,
 * keeps the account event stream ("chat") and the session's server-event stream open, and ends
 * the session. Its state is persisted under "ConnectionBloc".
 *
 * A live session whose streams end unasked, or whose calls (anyone's) find the back office gone or
 * the session expired, is reconnected at once as a start does; when the back office does not
 * answer, the state is `unreachable` and the reconnect is tried again on the retry schedule until
 * it answers. Failures seen while a connect, reconnect or sign-out runs are that one's to report.
 */
export class ConnectionBloc extends Bloc<ConnectionEvent, ConnectionState> {
  #chat: Subscription | undefined;
  #serverEvents: Subscription | undefined;
  /** Connects, reconnects and sign-outs under way: the failures they meet are theirs to report. */
  #busy = 0;
  readonly #retries = new RetrySchedule(() => void this.add(new ConnectionEventReconnect()));
  readonly #stopWatching: () => void;
  readonly #announcementListeners = new Set<(message: ServerAnnouncement) => void>();

  constructor(
    private readonly databaseService: DatabaseService,
    store: KeyValueStore,
  ) {
    const persisted = new PersistedState(store, storageKeys.connection, connectionStateCodec);
    super(persisted.restore(ConnectionState.initial()));
    persisted.follow(this);
    this.#stopWatching = databaseService.onLinkFailure(() => this.#lost());
    // The retry schedule runs only while the state is `unreachable`.
    this.subscribe((state) => {
      if (state.status !== ConnectionStateStatus.unreachable) this.#retries.reset();
    });

    this.on(ConnectionEventSelectDB, async (event, emit) => {
      emit(await this.selectDB(event.config, this.state));
    });

    this.on(ConnectionEventDisconnect, async (_event, emit) => {
      this.#busy++;
      try {
        await this.terminateChat();
        this.#cancelServerEvents();
        const sessionKey = LoginSession.getSessionKey(this.state.session);
        // Without a session there is nothing for the back office to end.
        if (sessionKey !== "") await this.#vexo.auth.destroySession(create(VoidSchema, { sessionKey }));
        emit(ConnectionState.initial());
      } catch (error) {
        // A back office that cannot be reached reclaims the session itself once it is idle.
        if (linkFailureOf(error) === "unreachable") {
          emit(ConnectionState.initial());
          return;
        }
        // The account has signed out whatever the server answers: the refusal is reported, but the
        // session is not kept, or the next sign-in would count it as open and never connect.
        emit(ConnectionState.initial().copyWith({ status: ConnectionStateStatus.error, error: failureText(error) }));
      } finally {
        this.#busy--;
      }
    });

    this.on(ConnectionEventSetState, (event, emit) => {
      emit(event.state);
    });

    this.on(ConnectionEventRegisterChat, (event, emit) => {
      const config = clone(ConfigSchema, this.state.config);
      config.chatKey = event.chatKey;
      emit(this.state.copyWith({ status: ConnectionStateStatus.chatStarted, config }));
    });

    this.on(ConnectionEventChatKilled, async (_event, emit) => {
      try {
        await this.chatKilled();
        const config = clone(ConfigSchema, this.state.config);
        config.chatKey = "";
        emit(this.state.copyWith({ status: ConnectionStateStatus.chatKilled, config }));
        await this.startChat(this.state.config.user);
      } catch {
        // The account stream stays closed until the next connection.
      }
    });

    this.on(ConnectionEventReceivePayment, (event, emit) => {
      emit(
        this.state.copyWith({ status: ConnectionStateStatus.paymentNotified, paymentNotification: event.notification }),
      );
    });

    // An announcement is a signal, not a state: every one reaches the listeners, also one equal to
    // the last, and the state stays as it is.
    this.on(ConnectionEventReceiveServerMessage, (event) => {
      if (this.isClosed) return;
      for (const listener of [...this.#announcementListeners]) listener(event.message);
    });

    this.on(ConnectionEventReconnect, async (_event, emit) => {
      const state = this.state;
      const sessionKey = LoginSession.getSessionKey(state.session);
      if (this.isClosed || this.#busy > 0 || sessionKey === "") return;
      this.#retries.cancel();
      // A wait for the back office shows that this try runs now.
      if (state.status === ConnectionStateStatus.unreachable) emit(state.copyWith({ status: state.status }));
      const reconnected = await this.initialize(state.config, state.deviceId, state.groupFilter, state);
      // A sign-out or another connect meanwhile has the last word.
      if (LoginSession.getSessionKey(this.state.session) !== sessionKey) return;
      const connected = reconnected.status === ConnectionStateStatus.connected;
      emit(connected ? reconnected.copyWith({ reconnected: true }) : reconnected);
    });
  }

  get #vexo() {
    return this.databaseService.vexoClient;
  }

  /**
   * Connects a verified account: its configuration, the account event stream, a session on the
   * configured database, the e-mail login on it and the outlet's settings record. Never fails:
   * a failure comes back as `state` with status `error`.
   */
  async initialize(config: Config, deviceId: string, groupFilter: string, state: ConnectionState) {
    this.#busy++;
    try {
      this.#vexo.clearCache();
      const answer = await this.databaseService.getConfig(config, groupFilter);
      const email = answer.user?.email ?? "";
      if (email === "") return this.#failed(state, "No user on server");
      await this.startChat(answer.user);
      const user = create(UserRecordSchema);
      UserExtension.setEmail(user, email);
      const request = create(LoginSessionRecordSchema, {
        user,
        terminal: { base: { code: deviceId } },
        databaseSelected: { transactionName: answer.db?.transName ?? "", dbName: answer.db?.masterName ?? "" },
      });
      const opened = await this.#openSession(request, undefined);
      if (typeof opened === "string") return this.#failed(state, opened);
      const { session, serverKey } = opened;
      this.#endReplaced(state.session, session);
      return state.copyWith({
        status: ConnectionStateStatus.connected,
        serverKey,
        config: answer,
        groupFilter,
        session,
        deviceId,
        master: answer.db?.masterName ?? "",
        trans: config.db?.transName ?? "",
      });
    } catch (error) {
      return this.#failedOrUnreachable(state, error);
    } finally {
      this.#busy--;
    }
  }

  /** Opens a new session on `config.db` for the account of `state`; the old session is left as it is. */
  async selectDB(config: Config, state: ConnectionState): Promise<ConnectionState> {
    this.#busy++;
    try {
      this.#vexo.clearCache();
      const request = create(LoginSessionRecordSchema, {
        terminal: { base: { code: state.deviceId } },
        databaseSelected: { dbName: config.db?.masterName ?? "", transactionName: config.db?.transName ?? "" },
      });
      const user = state.session.user ? clone(UserRecordSchema, state.session.user) : create(UserRecordSchema);
      UserExtension.setEmail(user, state.config.user?.email ?? "");
      const opened = await this.#openSession(request, user);
      if (typeof opened === "string") return this.#failed(state, opened);
      const { session, serverKey } = opened;
      return state.copyWith({
        status: ConnectionStateStatus.connected,
        serverKey,
        session,
        master: config.db?.masterName ?? "",
        trans: config.db?.transName ?? "",
        config,
      });
    } catch (error) {
      return this.#failedOrUnreachable(state, error, config);
    } finally {
      this.#busy--;
    }
  }

  /** Ends the session of `state` on the back office; the account event stream stays open. */
  async logout(state: ConnectionState): Promise<ConnectionState> {
    this.#busy++;
    try {
      this.#cancelServerEvents();
      const sessionKey = LoginSession.getSessionKey(state.session);
      await this.#vexo.auth.logout(create(VoidSchema, { sessionKey, groupFilter: state.groupFilter }));
      return state.copyWith({ session: create(LoginSessionRecordSchema), status: ConnectionStateStatus.init });
    } catch (error) {
      return this.#failed(state, failureText(error));
    } finally {
      this.#busy--;
    }
  }

  /** (Re)opens the account event stream for `user`; failures leave it closed. */
  async startChat(user: User | undefined): Promise<void> {
    try {
      // A stream opened by another start while this one waited is closed too: one stream at a time.
      while (this.#chat) await this.terminateChat();
      const config = this.state.config;
      // The account goes into the current state's configuration, where later states find it.
      config.user = user;
      const controller = new AbortController();
      const account = user ?? create(UserSchema);
      const stream = this.databaseService.authChat.startChat(
        config,
        config.db?.dbName ?? "",
        account,
        controller.signal,
      );
      this.#chat = follow(
        controller,
        stream,
        (message) => this.#onAccountEvent(message),
        (ended) => {
          if (this.#chat !== ended) return;
          this.#chat = undefined;
          if (endedUnasked(ended)) this.#lost();
        },
      );
    } catch {
      this.#chat = undefined;
    }
  }

  /** Cancels the account event stream and waits until it has ended. */
  async terminateChat(): Promise<void> {
    const chat = this.#chat;
    this.#chat = undefined;
    if (!chat) return;
    chat.controller.abort();
    await chat.ended;
  }

  /** The server ended the account event stream: close what is left of it. */
  async chatKilled(): Promise<void> {
    await this.terminateChat();
  }

  /**
   * Hears every announcement of the session's server-event stream from now on (a sale or held
   * order saved or deleted, among others), in the order they arrive; the function returned stops
   * hearing them.
   */
  onAnnouncement(listener: (message: ServerAnnouncement) => void): () => void {
    this.#announcementListeners.add(listener);
    return () => void this.#announcementListeners.delete(listener);
  }

  override async close(): Promise<void> {
    this.#announcementListeners.clear();
    this.#stopWatching();
    this.#retries.reset();
    this.#chat?.controller.abort();
    this.#chat = undefined;
    this.#cancelServerEvents();
    await super.close();
  }

  /**
   * Creates a session, opens its server-event stream and logs the account in on it; `user` is the
   * account record to log in with, or undefined for the one the new session names. Yields the open
   * session with the accepted user and the outlet's settings record, or the refusal's text.
   */
  async #openSession(request: LoginSessionRecord, user: UserRecord | undefined) {
    this.#cancelServerEvents();
    const session = await this.#vexo.auth.createSession(request);
    if (!sessionCreated(session)) return session.remark;
    this.#openServerEvents(session);
    const sessionKey = LoginSession.getSessionKey(session);
    const login = user ?? (session.user ? clone(UserRecordSchema, session.user) : create(UserRecordSchema));
    UserExtension.setSessionKey(login, sessionKey);
    const accepted = await this.#vexo.auth.loginViaEmail(login);
    if (UserExtension.id(accepted) < 1) return "Login failed";
    const serverKey = await this.#vexo.config.getServerKey(create(VoidSchema, { sessionKey }));
    session.user = accepted;
    return { session, serverKey };
  }

  #openServerEvents(session: LoginSessionRecord): void {
    const controller = new AbortController();
    this.#serverEvents = follow(
      controller,
      this.#vexo.chat.startChat(session, controller.signal),
      (message) => void this.add(new ConnectionEventReceiveServerMessage(message)),
      (ended) => {
        if (this.#serverEvents !== ended) return;
        this.#serverEvents = undefined;
        if (endedUnasked(ended)) this.#lost();
      },
    );
  }

  /**
   * A sign that the back office no longer serves the session: a live session reconnects at once.
   * Signs seen while a connect runs, or in any other status, are left to whoever is at work.
   */
  #lost(): void {
    if (this.isClosed || this.#busy > 0 || !liveStatuses.has(this.state.status)) return;
    void this.add(new ConnectionEventReconnect());
  }

  /**
   * The session of an earlier start, replaced by `session`, is ended now that the new one is
   * connected; a back office that refuses or cannot be reached reclaims it when it falls idle.
   */
  #endReplaced(replaced: LoginSessionRecord, session: LoginSessionRecord): void {
    const sessionKey = LoginSession.getSessionKey(replaced);
    if (sessionKey === "" || sessionKey === LoginSession.getSessionKey(session)) return;
    this.#vexo.auth.destroySession(create(VoidSchema, { sessionKey })).catch(() => undefined);
  }

  /** Cancels the server-event stream without waiting for it to end. */
  #cancelServerEvents(): void {
    this.#serverEvents?.controller.abort();
    this.#serverEvents = undefined;
  }

  #onAccountEvent(message: ServerEventMessage): void {
    if (message.type === AccountEventType.ev_chat) {
      for (const record of message.messages) {
        if (record.key === "chat_key") void this.add(new ConnectionEventRegisterChat(record.value));
        if (record.key === "chat_killed") {
          if (this.#chat) this.#chat.endAnnounced = true;
          void this.add(new ConnectionEventChatKilled(record.value));
        }
      }
    } else if (message.type === AccountEventType.ev_paymentreceived) {
      void this.add(new ConnectionEventReceivePayment(paymentNotification(message)));
    }
  }

  #failed(state: ConnectionState, error: string): ConnectionState {
    return state.copyWith({ status: ConnectionStateStatus.error, error });
  }

  /**
   * A failed connect of a state that holds a session, because the back office cannot be reached,
   * keeps that session and waits for the next try, which aims at the database of `config` when
   * given; any other failure is the state's error.
   */
  #failedOrUnreachable(state: ConnectionState, error: unknown, config?: Config): ConnectionState {
    const keepsSession = LoginSession.getSessionKey(state.session) !== "";
    if (!keepsSession || linkFailureOf(error) !== "unreachable") return this.#failed(state, failureText(error));
    // A holder closed meanwhile plans no more tries.
    const retryAt = this.isClosed ? 0 : this.#retries.failed();
    return state.copyWith({ status: ConnectionStateStatus.unreachable, retryAt, config });
  }
}
