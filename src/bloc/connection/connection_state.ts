import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { storageKeys } from "../../platform/storage_keys.ts";
import type { StateCodec } from "../persisted.ts";
import {
  choice,
  flag,
  integer,
  keptOnCopy,
  memory,
  message,
  resetOnCopy,
  stateClass,
  tableCodec,
  text,
  value,
} from "../state_fields.ts";
import { ConfigSchema } from "../../../common/generated/auth_database_pb.ts";
import {
  AvailableDBListSchema,
  LoginSessionRecordSchema,
  ServerKeyRecordSchema,
} from "../../../common/generated/vexo_pb.ts";
import { LoginSession } from "../../wire/ext.ts";
import { PaymentNotification } from "./payment_notification.ts";

export enum ConnectionStateStatus {
  init = "init",
  loadedFromCache = "loadedFromCache",
  connected = "connected",
  error = "error",
  chatStarted = "chatStarted",
  chatKilled = "chatKilled",
  paymentNotified = "paymentNotified",
  /** The back office stopped answering during the session; `retryAt` is the next try to reconnect. */
  unreachable = "unreachable",
}

/**
 * The stored fields under their own names, in this order, then those held in memory. The identity
 * token is never written, and a stored "idToken" entry is ignored; the session key travels inside
 * "session".
 */
const connectionFields = {
  status: choice(ConnectionStateStatus, ConnectionStateStatus.init),
  config: message(ConfigSchema),
  groupFilter: text(),
  serverKey: message(ServerKeyRecordSchema),
  master: text(),
  trans: text(),
  session: message(LoginSessionRecordSchema),
  availableDBlist: keptOnCopy(message(AvailableDBListSchema)),
  deviceId: text(),
  deviceToken: text(),
  error: resetOnCopy(memory(text())),
  paymentNotification: value(PaymentNotification.empty, (a, b) => a.equals(b)),
  idToken: memory(text()),
  /** While `unreachable`: when the next try to reconnect starts (milliseconds since the epoch); 0 while one runs. */
  retryAt: resetOnCopy(memory(integer(0))),
  /** Set on the connected state of a reconnect during the session: the selling screens keep their place. */
  reconnected: resetOnCopy(memory(flag())),
};

/** The staff member's session on the back office. Equal states agree on every field, messages by value. */
export class ConnectionState extends stateClass(connectionFields) {
  static initial(): ConnectionState {
    return new ConnectionState();
  }
}

/** Whether the connection names a session and a database, as a connect that succeeded leaves it. */
export function hasKnownDatabase(connection: ConnectionState): boolean {
  return LoginSession.getSessionKey(connection.session) !== "" && (connection.config.db?.dbName ?? "") !== "";
}

/** The stored form of the connection state: a restored state is `loadedFromCache`, with or without a "status" entry. */
export const connectionStateCodec: StateCodec<ConnectionState> = tableCodec(
  connectionFields,
  (values) => new ConnectionState(values),
  {
    restored: { status: ConnectionStateStatus.loadedFromCache },
    whenMissing: { status: () => ConnectionStateStatus.loadedFromCache },
  },
);

/**
 * Whether the store holds a session that connected to a database: the counter was in use with its
 * settings, so a start that finds their back office away is an outage rather than settings to mend.
 */
export function storedSessionKnown(store: KeyValueStore): boolean {
  const stored = store.read(storageKeys.connection);
  if (!stored) return false;
  try {
    return hasKnownDatabase(connectionStateCodec.fromMap(stored));
  } catch {
    return false;
  }
}
