import type { Config } from "../../../common/generated/auth_database_pb.ts";
import type { ServerEventMessage } from "../../../common/generated/vexo_pb.ts";
import type { ConnectionState } from "./connection_state.ts";
import type { PaymentNotification } from "./payment_notification.ts";

export abstract class ConnectionEvent {}

/** Opens a session on `config.db`. */
export class ConnectionEventSelectDB extends ConnectionEvent {
  constructor(readonly config: Config) {
    super();
  }
}

export class ConnectionEventDisconnect extends ConnectionEvent {}

export class ConnectionEventSetState extends ConnectionEvent {
  constructor(readonly state: ConnectionState) {
    super();
  }
}

export class ConnectionEventRegisterChat extends ConnectionEvent {
  constructor(readonly chatKey: string) {
    super();
  }
}

export class ConnectionEventChatKilled extends ConnectionEvent {
  constructor(readonly value: string) {
    super();
  }
}

export class ConnectionEventReceivePayment extends ConnectionEvent {
  constructor(readonly notification: PaymentNotification) {
    super();
  }
}

export class ConnectionEventReceiveServerMessage extends ConnectionEvent {
  constructor(readonly message: ServerEventMessage) {
    super();
  }
}

/**
 * Reconnects a session the back office no longer serves, the way a start does: a new session and
 * both streams. Sent by the holder itself and by "Retry now".
 */
export class ConnectionEventReconnect extends ConnectionEvent {}
