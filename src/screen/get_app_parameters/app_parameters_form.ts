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
const booleanFields = ["useSecureTransport", "bypassLogin"] as const;

export type ReadResult =
  | { state: AppState; problems?: undefined }
  | { state?: undefined; problems: Partial<Record<AppParameterField, string>> };

/**
 * Reads the texts into new settings with status `set`, keeping `deviceId` and `db` of `current`.
 * A number that is not a decimal integer, or a flag that is not exactly "true" or "false", makes
 * the whole reading fail with the reason per field.
 */
export function readTexts(texts: AppParameterTexts, current: AppState): ReadResult {
  const problems: Partial<Record<AppParameterField, string>> = {};
  const numbers = {} as Record<(typeof decimalFields)[number], number>;
  for (const field of decimalFields) {
    const value = parseDecimal(texts[field]);
    if (value === undefined) problems[field] = "Enter a whole number";
    else numbers[field] = value;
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
