import type { DBName } from "../../../common/generated/auth_database_pb.ts";
import type { AppState } from "./app_state.ts";

export abstract class AppEvent {}

/** New server settings from the parameters screen: probed, then kept as `set` or `invalid`. */
export class AppEventSaveSetting extends AppEvent {
  constructor(readonly state: AppState) {
    super();
  }
}

/** A database chosen in the database drop-down. */
export class AppEventChangeDb extends AppEvent {
  constructor(readonly db: DBName) {
    super();
  }
}

/** Sent by the root while the settings are `loadedFromJSON`: probe the stored settings. */
export class AppEventCheckConnection extends AppEvent {}

/**
 * Checks again settings whose server could not be reached: sent by the holder on its retry
 * schedule and by "Retry now". A server that answers as a back office makes the settings `set`.
 */
export class AppEventRetryConnection extends AppEvent {}
