import { create } from "@bufbuild/protobuf";
import { messagesEqual } from "../equality.ts";
import { storedText, type StateCodec } from "../persisted.ts";
import { ConfigSchema, type Config } from "../../generated/auth_database_pb.ts";
import {
  AvailableDBListSchema,
  LoginSessionRecordSchema,
  ServerEventMessageSchema,
  ServerKeyRecordSchema,
  type AvailableDBList,
  type LoginSessionRecord,
  type ServerEventMessage,
  type ServerKeyRecord,
} from "../../generated/vexo_pb.ts";
import { fromTagJson, toTagJson } from "../../wire/tag_json.ts";
import { PaymentNotification } from "./payment_notification.ts";

export enum ConnectionStateStatus {
  init = "init",
  loadedFromCache = "loadedFromCache",
  connected = "connected",
  error = "error",
  chatStarted = "chatStarted",
  chatKilled = "chatKilled",
  paymentNotified = "paymentNotified",
  serverMessage = "serverMessage",
  /** The back office stopped answering during the session; `retryAt` is the next try to reconnect. */
  unreachable = "unreachable",
}

export interface ConnectionStateFields {
  status: ConnectionStateStatus;
  config: Config;
  groupFilter: string;
  serverKey: ServerKeyRecord;
  master: string;
  trans: string;
  session: LoginSessionRecord;
  availableDBlist: AvailableDBList;
  error: string;
  paymentNotification: PaymentNotification;
  serverMessage: ServerEventMessage;
  deviceId: string;
  deviceToken: string;
  idToken: string;
  retryAt: number;
}

/** What a copy may replace: every field but `availableDBlist`. */
export type ConnectionStateChanges = Partial<Omit<ConnectionStateFields, "availableDBlist">>;

/** The staff member's session on the back office. Equal states agree on every field, messages by value. */
export class ConnectionState implements ConnectionStateFields {
  readonly status: ConnectionStateStatus;
  readonly config: Config;
  readonly groupFilter: string;
  readonly serverKey: ServerKeyRecord;
  readonly master: string;
  readonly trans: string;
  readonly session: LoginSessionRecord;
  readonly availableDBlist: AvailableDBList;
  readonly error: string;
  readonly paymentNotification: PaymentNotification;
  readonly serverMessage: ServerEventMessage;
  readonly deviceId: string;
  readonly deviceToken: string;
  /** Held in memory only. */
  readonly idToken: string;
  /** While `unreachable`: when the next try to reconnect starts (milliseconds since the epoch); else 0. Not stored. */
  readonly retryAt: number;

  constructor(fields: Partial<ConnectionStateFields> = {}) {
    this.status = fields.status ?? ConnectionStateStatus.init;
    this.config = fields.config ?? create(ConfigSchema);
    this.groupFilter = fields.groupFilter ?? "";
    this.serverKey = fields.serverKey ?? create(ServerKeyRecordSchema);
    this.master = fields.master ?? "";
    this.trans = fields.trans ?? "";
    this.session = fields.session ?? create(LoginSessionRecordSchema);
    this.availableDBlist = fields.availableDBlist ?? create(AvailableDBListSchema);
    this.error = fields.error ?? "";
    this.paymentNotification = fields.paymentNotification ?? PaymentNotification.empty;
    this.serverMessage = fields.serverMessage ?? create(ServerEventMessageSchema);
    this.deviceId = fields.deviceId ?? "";
    this.deviceToken = fields.deviceToken ?? "";
    this.idToken = fields.idToken ?? "";
    this.retryAt = fields.retryAt ?? 0;
  }

  static initial(): ConnectionState {
    return new ConnectionState();
  }

  /** A copy with the given fields; `error` is "" and `retryAt` 0 unless new ones are given. */
  copyWith(changes: ConnectionStateChanges): ConnectionState {
    return new ConnectionState({
      ...this,
      ...definedOnly(changes),
      error: changes.error ?? "",
      retryAt: changes.retryAt ?? 0,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ConnectionState &&
      other.status === this.status &&
      messagesEqual(ConfigSchema, other.config, this.config) &&
      other.groupFilter === this.groupFilter &&
      messagesEqual(ServerKeyRecordSchema, other.serverKey, this.serverKey) &&
      other.master === this.master &&
      other.trans === this.trans &&
      messagesEqual(LoginSessionRecordSchema, other.session, this.session) &&
      messagesEqual(AvailableDBListSchema, other.availableDBlist, this.availableDBlist) &&
      other.error === this.error &&
      other.paymentNotification.equals(this.paymentNotification) &&
      messagesEqual(ServerEventMessageSchema, other.serverMessage, this.serverMessage) &&
      other.deviceId === this.deviceId &&
      other.deviceToken === this.deviceToken &&
      other.idToken === this.idToken &&
      other.retryAt === this.retryAt
    );
  }
}

function definedOnly(changes: ConnectionStateChanges): ConnectionStateChanges {
  const { availableDBlist: _ignored, ...rest } = changes as Partial<ConnectionStateFields>;
  return Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined));
}

/**
 * The stored form of the connection state. The identity token stays in memory: it is never written,
 * and a stored "idToken" entry is ignored. The session key travels inside "session".
 */
export const connectionStateCodec: StateCodec<ConnectionState> = {
  toMap(state) {
    return {
      status: state.status,
      config: toTagJson(ConfigSchema, state.config),
      groupFilter: state.groupFilter,
      serverKey: toTagJson(ServerKeyRecordSchema, state.serverKey),
      master: state.master,
      trans: state.trans,
      session: toTagJson(LoginSessionRecordSchema, state.session),
      availableDBlist: toTagJson(AvailableDBListSchema, state.availableDBlist),
      deviceId: state.deviceId,
      deviceToken: state.deviceToken,
    };
  },
  fromMap(map) {
    return new ConnectionState({
      status: ConnectionStateStatus.loadedFromCache,
      config: fromTagJson(ConfigSchema, storedText(map, "config")),
      groupFilter: storedText(map, "groupFilter"),
      serverKey: fromTagJson(ServerKeyRecordSchema, storedText(map, "serverKey")),
      master: storedText(map, "master"),
      trans: storedText(map, "trans"),
      session: fromTagJson(LoginSessionRecordSchema, storedText(map, "session")),
      availableDBlist: fromTagJson(AvailableDBListSchema, storedText(map, "availableDBlist")),
      deviceId: storedText(map, "deviceId"),
      deviceToken: storedText(map, "deviceToken"),
    });
  },
};
