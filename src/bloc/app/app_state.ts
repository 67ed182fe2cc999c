import { DBNameSchema } from "../../../common/generated/auth_database_pb.ts";
import type { Probe } from "../../../common/probe.ts";
import type { StateCodec } from "../persisted.ts";
import { choice, flag, integer, memory, message, stateClass, tableCodec, text } from "../state_fields.ts";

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

/** What the check of the settings found wrong with the server they name; `none` once it answered as a back office. */
export enum ServerProblem {
  none = "none",
  /** Nothing answers at the address. */
  unreachable = "unreachable",
  /** Something answers at the address, but not as a back office does. */
  notBackOffice = "notBackOffice",
}

/** Host of the back office, the gRPC hosts and the image address when nothing else is set. */
const defaultServerHost = "127.0.0.1";

/** Every field but the last two is stored under its own name, in this order. */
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
  /** How long the counter waits for a sale to be stored before it keeps it on the device to send later. */
  saveTimeoutMs: integer(1500),
  /** The counter's own name, the first part of the numbers it gives the sales it keeps ("C1-17"). */
  counterCode: text("C1"),
  /** Why the settings are `invalid`. */
  problem: memory(choice(ServerProblem, ServerProblem.none)),
  /** While the server is unreachable: when it is checked again (milliseconds since the epoch); 0 while a check runs. */
  retryAt: memory(integer(0)),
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

  /**
   * The probe, then, for a server that answers, whether it answers as a back office does. A server
   * that went away between the two is unreachable.
   */
  async checkServer(probe: Probe): Promise<ServerProblem> {
    if (!(await this.isConnectionOk(probe))) return ServerProblem.unreachable;
    try {
      const answer = await probe.backOfficeAnswer(this.hostName, this.portNo, this.useSecureTransport);
      if (answer === "none") return ServerProblem.unreachable;
      return answer === "backOffice" ? ServerProblem.none : ServerProblem.notBackOffice;
    } catch {
      return ServerProblem.unreachable;
    }
  }
}

/**
 * The stored map of `AppBloc`. Every entry but "deviceId", "saveTimeoutMs" and "counterCode"
 * must be there; a missing "deviceId" takes this run's device identifier, the other two their
 * defaults (maps stored before they existed lack them). "status" is written but not read: a restored state is
 * always `loadedFromJSON`.
 */
export function appStateCodec(deviceId: string): StateCodec<AppState> {
  return tableCodec(appFields, (values) => new AppState(values), {
    restored: { status: AppStateStatus.loadedFromJSON },
    whenMissing: {
      deviceId: () => deviceId,
      saveTimeoutMs: () => appFields.saveTimeoutMs.initial(),
      counterCode: () => appFields.counterCode.initial(),
    },
  });
}
