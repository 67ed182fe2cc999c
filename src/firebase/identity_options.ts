/*
 * Turns string settings into the identity platform's options, failing on a malformed address or
 * flag rather than guessing. Missing keys become empty strings, and an empty address leaves
 * `address` out altogether.
 */
import type { IdentityOptions, ServiceAddress } from "../platform/identity.ts";

/**
 * Booleans are allowed because Vite's own entries, such as `DEV`, are booleans.
 */
export type BuildEnvironment = Readonly<Record<string, string | boolean | undefined>>;

function text(env: BuildEnvironment, key: string): string {
  const value = env[key];
  return typeof value === "string" ? value.trim() : "";
}

/** "host:port" or "[v6 host]:port"; fails on anything else. */
function serviceAddress(address: string, useSecureTransport: boolean): ServiceAddress {
  // A bracketed host lands in group 1, a plain one in group 2: "[::1]:443" gives "::1" and 443.
  // Five digits still admit 70000, hence the range check below.
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(address);
  const portNo = match ? Number(match[3]) : NaN;
  if (!match || portNo < 1 || portNo > 65535) {
    throw new Error(`VITE_IDENTITY_ADDRESS is not host:port: ${JSON.stringify(address)}`);
  }
  return { hostName: match[1] ?? match[2], portNo, useSecureTransport };
}

/** The identity platform's build configuration from the build's VITE_IDENTITY_* settings. */
export function identityOptionsFrom(env: BuildEnvironment): IdentityOptions {
  const address = text(env, "VITE_IDENTITY_ADDRESS");
  const secure = text(env, "VITE_IDENTITY_SECURE_TRANSPORT");
  // An unset flag passes and later counts as false, since only "true" turns secure transport on.
  if (secure !== "" && secure !== "true" && secure !== "false") {
    throw new Error(`VITE_IDENTITY_SECURE_TRANSPORT is neither true nor false: ${JSON.stringify(secure)}`);
  }
  return {
    apiKey: text(env, "VITE_IDENTITY_API_KEY"),
    projectId: text(env, "VITE_IDENTITY_PROJECT_ID"),
    appId: text(env, "VITE_IDENTITY_APP_ID"),
    messagingSenderId: text(env, "VITE_IDENTITY_MESSAGING_SENDER_ID"),
    ...(address === "" ? {} : { address: serviceAddress(address, secure === "true") }),
  };
}

/** The configuration this app was built with. */
export function buildIdentityOptions(): IdentityOptions {
  return identityOptionsFrom(import.meta.env);
}
