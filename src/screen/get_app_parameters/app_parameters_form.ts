import { AppState, AppStateStatus } from "../../bloc/app/app_state.ts";
import { parseBoolean, parseDecimal } from "../../bloc/state_fields.ts";

/** The eleven texts of the parameters screen, one per editable setting. */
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
  };
}

const decimalFields = ["year", "portNo", "grpcWebPort", "grpcPort"] as const;
const portFields: ReadonlySet<AppParameterField> = new Set(["portNo", "grpcWebPort", "grpcPort"]);
const booleanFields = ["useSecureTransport", "bypassLogin"] as const;

export const portProblem = "A port is a whole number from 1 to 65535";

export type ReadResult =
  | { state: AppState; problems?: undefined }
  | { state?: undefined; problems: Partial<Record<AppParameterField, string>> };

/**
 * Reads the texts into new settings with status `set`, keeping `deviceId` and `db` of `current`.
 * A number that is not a decimal integer, a port outside 1 to 65535, or a flag that is not exactly
 * "true" or "false", makes the whole reading fail with the reason per field.
 */
export function readTexts(texts: AppParameterTexts, current: AppState): ReadResult {
  const problems: Partial<Record<AppParameterField, string>> = {};
  const numbers = {} as Record<(typeof decimalFields)[number], number>;
  for (const field of decimalFields) {
    const value = parseDecimal(texts[field]);
    const isPort = portFields.has(field);
    if (value === undefined || (isPort && (value < 1 || value > 65535))) {
      problems[field] = isPort ? portProblem : "Enter a whole number";
    } else numbers[field] = value;
  }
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
