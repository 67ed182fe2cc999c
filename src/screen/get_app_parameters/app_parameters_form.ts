import { AppState, AppStateStatus } from "../../bloc/app/app_state.ts";
import { parseBoolean, parseDecimal } from "../../bloc/state_fields.ts";

/** The thirteen texts of the parameters screen, one per editable setting. */
export interface AppParameterTexts {
  year: string;
  portNo: string;
  hostName: string;
  groupFilter: string;
  grpcWebHost: string;
  grpcWebPort: string;
  grpcHost: string;
  grpcPort: string;
  hostImageUrl: string;
  useSecureTransport: string;
  bypassLogin: string;
  counterCode: string;
  saveTimeoutMs: string;
}

export type AppParameterField = keyof AppParameterTexts;

export function textsOf(state: AppState): AppParameterTexts {
  return {
    year: String(state.year),
    portNo: String(state.portNo),
    hostName: state.hostName,
    groupFilter: state.groupFilter,
    grpcWebHost: state.grpcWebHost,
    grpcWebPort: String(state.grpcWebPort),
    grpcHost: state.grpcHost,
    grpcPort: String(state.grpcPort),
    hostImageUrl: state.hostImageUrl,
    useSecureTransport: String(state.useSecureTransport),
    bypassLogin: String(state.bypassLogin),
    counterCode: state.counterCode,
    saveTimeoutMs: String(state.saveTimeoutMs),
  };
}

const decimalFields = ["year", "portNo", "grpcWebPort", "grpcPort", "saveTimeoutMs"] as const;
const portFields: ReadonlySet<AppParameterField> = new Set(["portNo", "grpcWebPort", "grpcPort"]);
const booleanFields = ["useSecureTransport", "bypassLogin"] as const;

export const portProblem = "A port is a whole number from 1 to 65535";
export const saveTimeoutProblem = "Enter a time from 100 to 60000 milliseconds";
export const counterCodeProblem = "Enter 1 to 8 letters or digits";

/** The time-out of a save, in milliseconds: long enough for a back office that answers, short enough to sell on. */
const saveTimeoutRange = { min: 100, max: 60_000 };

export type ReadResult =
  | { state: AppState; problems?: undefined }
  | { state?: undefined; problems: Partial<Record<AppParameterField, string>> };

/**
 * Reads the texts into new settings with status `set`, keeping `deviceId` and `db` of `current`.
 * A number that is not a decimal integer, a port outside 1 to 65535, a save time-out outside 100
 * to 60000 ms, a counter name that is not 1 to 8 letters or digits, or a flag that is not exactly
 * "true" or "false", makes the whole reading fail with the reason per field.
 */
export function readTexts(texts: AppParameterTexts, current: AppState): ReadResult {
  const problems: Partial<Record<AppParameterField, string>> = {};
  const numbers = {} as Record<(typeof decimalFields)[number], number>;
  for (const field of decimalFields) {
    const value = parseDecimal(texts[field]);
    const isPort = portFields.has(field);
    const isTimeout = field === "saveTimeoutMs";
    if (value === undefined || (isPort && (value < 1 || value > 65535))) {
      problems[field] = isPort ? portProblem : isTimeout ? saveTimeoutProblem : "Enter a whole number";
    } else if (isTimeout && (value < saveTimeoutRange.min || value > saveTimeoutRange.max)) {
      problems[field] = saveTimeoutProblem;
    } else numbers[field] = value;
  }
  if (!/^[A-Za-z0-9]{1,8}$/.test(texts.counterCode)) problems.counterCode = counterCodeProblem;
  const flags = {} as Record<(typeof booleanFields)[number], boolean>;
  for (const field of booleanFields) {
    const value = parseBoolean(texts[field]);
    if (value === undefined) problems[field] = 'Enter "true" or "false"';
    else flags[field] = value;
  }
  if (Object.keys(problems).length > 0) return { problems };
  return {
    state: new AppState({
      ...numbers,
      ...flags,
      status: AppStateStatus.set,
      hostName: texts.hostName,
      groupFilter: texts.groupFilter,
      grpcWebHost: texts.grpcWebHost,
      grpcHost: texts.grpcHost,
      hostImageUrl: texts.hostImageUrl,
      counterCode: texts.counterCode,
      deviceId: current.deviceId,
      db: current.db,
    }),
  };
}

/**
 * Whether `next` changes what the screen shows of `previous`: a setting or the status. A new time
 * of the next check of an unreachable server alone does not, so typing survives those.
 */
export function changesSettings(previous: AppState, next: AppState): boolean {
  const before = textsOf(previous);
  const after = textsOf(next);
  return (
    previous.status !== next.status ||
    (Object.keys(before) as AppParameterField[]).some((field) => before[field] !== after[field])
  );
}
