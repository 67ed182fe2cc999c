/*
 * Gives the requests and notices for the sign-in holder a class each, whose read-only fields carry
 * the data their handling needs. Start-up, for example, wraps a background push message in one of
 * them and adds it to the holder.
 */
import type { IdentityUser, PushMessage } from "../../platform/identity.ts";
import type { FirebaseState } from "./firebase_state.ts";

/**
 * Without members, this type accepts objects of any shape, and the subclasses without fields
 * (verification email, logout) look identical to the type checker. Only `instanceof` or the
 * constructor tells them apart.
 */
export abstract class FirebaseEvent {}

export class FirebaseEventLogin extends FirebaseEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

export class FirebaseEventRegister extends FirebaseEvent {
  constructor(
    readonly email: string,
    readonly password: string,
    readonly name: string,
    readonly telNo: string,
    readonly ic: string,
  ) {
    super();
  }
}

export class FirebaseEventSendVerificationEmail extends FirebaseEvent {}

export class FirebaseEventResetPassword extends FirebaseEvent {
  constructor(readonly email: string) {
    super();
  }
}

export class FirebaseEventLogout extends FirebaseEvent {}

export class FirebaseEventSetState extends FirebaseEvent {
  constructor(readonly state: FirebaseState) {
    super();
  }
}

export class FirebaseEventReceiveFCM extends FirebaseEvent {
  constructor(readonly message: PushMessage) {
    super();
  }
}

export class FirebaseEventDeviceTokenRefresh extends FirebaseEvent {
  constructor(readonly token: string) {
    super();
  }
}

export class FirebaseEventEmailVerified extends FirebaseEvent {
  constructor(readonly user: IdentityUser) {
    super();
  }
}
