import { DBNameSchema } from "../../generated/auth_database_pb.ts";
import type { Probe } from "../../platform/probe.ts";
import type { StateCodec } from "../persisted.ts";
import { choice, flag, integer, message, stateClass, tableCodec, text } from "../state_fields.ts";

export enum AppStateStatus {
  /** Nothing was stored yet. */
  init = "init",
  /** Just read from the store, not yet checked. */
  loadedFromJSON = "loadedFromJSON",
  /** The stored settings are being checked. */
  pending = "pending",
  /** Checked: the server answered. */
  set = "set",
  /** The server could not be reached with these settings. */
  invalid = "invalid",
  /** A database was just chosen; always followed at once by `set`. */
  changeDb = "changeDb",
}

/** Host of the back office, the gRPC hosts and the image address when nothing else is set. */
const defaultServerHost = "127.0.0.1";

/** Every field is stored under its own name, in this order. */
const appFields = {
  status: choice(AppStateStatus, AppStateStatus.init),
  portNo: integer(33000),
  hostName: text(defaultServerHost),
  groupFilter: text("tarsivel"),
  grpcWebHost: text(defaultServerHost),
  grpcWebPort: integer(9099),
  grpcHost: text(defaultServerHost),
  grpcPort: integer(33000),
  hostImageUrl: text(`http://${defaultServerHost}:9090/`),
  bypassLogin: flag(),
  useSecureTransport: flag(),
  year: integer(2024),
  deviceId: text(),
  db: message(DBNameSchema),
};

/** The server settings: where the back office is and which database is chosen. */
export class AppState extends stateClass(appFields) {
  static readonly initial = new AppState();

  /** The probe: can a TCP connection be opened to `hostName` on `portNo`? */
  async isConnectionOk(probe: Probe): Promise<boolean> {
    try {
      return await probe.isReachable(this.hostName, this.portNo);
    } catch {
      return false;
    }
  }
}

/**
 * The stored map of `AppBloc`. Every entry but "deviceId" must be there; a missing "deviceId"
 * takes this run's device identifier. "status" is written but not read: a restored state is
 * always `loadedFromJSON`.
 */
export function appStateCodec(deviceId: string): StateCodec<AppState> {
  return tableCodec(appFields, (values) => new AppState(values), {
    restored: { status: AppStateStatus.loadedFromJSON },
    whenMissing: { deviceId: () => deviceId },
  });
}
