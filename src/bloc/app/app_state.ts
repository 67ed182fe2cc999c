import { create } from "@bufbuild/protobuf";
import { DBNameSchema, type DBName } from "../../generated/auth_database_pb.ts";
import type { Probe } from "../../platform/probe.ts";
import { fromTagJson, toTagJson } from "../../wire/tag_json.ts";
import { messagesEqual } from "../equality.ts";
import { storedText, type StateCodec } from "../persisted.ts";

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

export interface AppStateFields {
  status: AppStateStatus;
  portNo: number;
  hostName: string;
  groupFilter: string;
  grpcWebHost: string;
  grpcWebPort: number;
  grpcHost: string;
  grpcPort: number;
  hostImageUrl: string;
  bypassLogin: boolean;
  useSecureTransport: boolean;
  year: number;
  deviceId: string;
  db: DBName;
  /** Why the settings are `invalid`; not stored. */
  problem: ServerProblem;
  /** While the server is unreachable: when the check is tried again (milliseconds since the epoch), else 0; not stored. */
  retryAt: number;
}

const initialFields: Omit<AppStateFields, "db"> = {
  status: AppStateStatus.init,
  portNo: 33000,
  hostName: defaultServerHost,
  groupFilter: "tarsivel",
  grpcWebHost: defaultServerHost,
  grpcWebPort: 9099,
  grpcHost: defaultServerHost,
  grpcPort: 33000,
  hostImageUrl: `http://${defaultServerHost}:9090/`,
  bypassLogin: false,
  useSecureTransport: false,
  year: 2024,
  deviceId: "",
  problem: ServerProblem.none,
  retryAt: 0,
};

/** The server settings: where the back office is and which database is chosen. */
export class AppState implements AppStateFields {
  readonly status!: AppStateStatus;
  readonly portNo!: number;
  readonly hostName!: string;
  readonly groupFilter!: string;
  readonly grpcWebHost!: string;
  readonly grpcWebPort!: number;
  readonly grpcHost!: string;
  readonly grpcPort!: number;
  readonly hostImageUrl!: string;
  readonly bypassLogin!: boolean;
  readonly useSecureTransport!: boolean;
  readonly year!: number;
  readonly deviceId!: string;
  readonly db!: DBName;
  readonly problem!: ServerProblem;
  readonly retryAt!: number;

  constructor(fields: Partial<AppStateFields> = {}) {
    Object.assign(this, initialFields, { db: create(DBNameSchema) }, fields);
  }

  static readonly initial = new AppState();

  /** Replaces the status and, when given, `db`; every other change builds a new state. */
  copyWith(status: AppStateStatus, db?: DBName): AppState {
    return new AppState({ ...this, status, db: db ?? this.db });
  }

  /** The probe: can a TCP connection be opened to `hostName` on `portNo`? */
  async isConnectionOk(probe: Probe): Promise<boolean> {
    try {
      return await probe.isReachable(this.hostName, this.portNo);
    } catch {
      return false;
    }
  }

  /** The probe, then, for a server that answers, whether it answers as a back office does. */
  async checkServer(probe: Probe): Promise<ServerProblem> {
    if (!(await this.isConnectionOk(probe))) return ServerProblem.unreachable;
    try {
      const backOffice = await probe.isBackOffice(this.hostName, this.portNo, this.useSecureTransport);
      return backOffice ? ServerProblem.none : ServerProblem.notBackOffice;
    } catch {
      return ServerProblem.notBackOffice;
    }
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AppState)) return false;
    return (
      (Object.keys(initialFields) as (keyof typeof initialFields)[]).every((key) => this[key] === other[key]) &&
      messagesEqual(DBNameSchema, this.db, other.db)
    );
  }
}

/** A decimal integer as typed or stored ("42", "-7", "+3"); undefined for anything else. */
export function parseDecimal(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text.trim())) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Exactly "true" or "false"; undefined for anything else, "True" included. */
export function parseBoolean(text: string): boolean | undefined {
  return text === "true" ? true : text === "false" ? false : undefined;
}

function storedDecimal(map: Record<string, string>, key: string): number {
  const value = parseDecimal(storedText(map, key));
  if (value === undefined) throw new Error(`stored "${key}" is not a decimal integer`);
  return value;
}

function storedBoolean(map: Record<string, string>, key: string): boolean {
  const value = parseBoolean(storedText(map, key));
  if (value === undefined) throw new Error(`stored "${key}" is not "true" or "false"`);
  return value;
}

/**
 * The stored map of `AppBloc`. Every entry but "deviceId" must be there; a missing "deviceId"
 * takes this run's device identifier. "status" is written but not read: a restored state is
 * always `loadedFromJSON`.
 */
export function appStateCodec(deviceId: string): StateCodec<AppState> {
  return {
    toMap: (state) => ({
      status: state.status,
      portNo: String(state.portNo),
      hostName: state.hostName,
      groupFilter: state.groupFilter,
      grpcWebHost: state.grpcWebHost,
      grpcWebPort: String(state.grpcWebPort),
      grpcHost: state.grpcHost,
      grpcPort: String(state.grpcPort),
      hostImageUrl: state.hostImageUrl,
      bypassLogin: String(state.bypassLogin),
      useSecureTransport: String(state.useSecureTransport),
      year: String(state.year),
      deviceId: state.deviceId,
      db: toTagJson(DBNameSchema, state.db),
    }),
    fromMap: (map) => {
      storedText(map, "status");
      return new AppState({
        status: AppStateStatus.loadedFromJSON,
        portNo: storedDecimal(map, "portNo"),
        hostName: storedText(map, "hostName"),
        groupFilter: storedText(map, "groupFilter"),
        grpcWebHost: storedText(map, "grpcWebHost"),
        grpcWebPort: storedDecimal(map, "grpcWebPort"),
        grpcHost: storedText(map, "grpcHost"),
        grpcPort: storedDecimal(map, "grpcPort"),
        hostImageUrl: storedText(map, "hostImageUrl"),
        bypassLogin: storedBoolean(map, "bypassLogin"),
        useSecureTransport: storedBoolean(map, "useSecureTransport"),
        year: storedDecimal(map, "year"),
        deviceId: map.deviceId ?? deviceId,
        db: fromTagJson(DBNameSchema, storedText(map, "db")),
      });
    },
  };
}
