import { toBinary } from "@bufbuild/protobuf";
import { Code, ConnectError, type Interceptor } from "@connectrpc/connect";
import { statfsSync } from "node:fs";
import { peerAddress } from "./peer_address.ts";

/**
 * The calls anyone may make without a sign-in that leave a row behind: a
 * session, a reset code and its mail, a device. Each is held to a rate per
 * client address, its request to a size, and all are refused once the disk
 * runs low, so that nobody unauthenticated can fill the disk the sales need.
 */
const growthCalls: Record<string, { what: string; maxBytes: number }> = {
  "VEXO.Auth/CreateSession": { what: "new sessions", maxBytes: 2048 },
  "IdentityProto.Identity/SendPasswordResetEmail": { what: "password resets", maxBytes: 1024 },
  "IdentityProto.Identity/RegisterDevice": { what: "new devices", maxBytes: 4096 },
};

export type GrowthSettings = {
  /** Calls of each kind one client address may make per minute. */
  callsPerMinute: number;
  /** Below this many free bytes in the data directory the calls are refused. */
  freeSpaceFloorBytes: number;
};

export const defaultGrowthSettings: GrowthSettings = { callsPerMinute: 120, freeSpaceFloorBytes: 64 * 1024 * 1024 };

const windowMs = 60_000;
/** Addresses counted at most, so that a flood of addresses cannot fill memory. */
const maxAddresses = 10_000;
/** The free space is read at most this often. */
const freeSpaceEveryMs = 5000;

/** Holds the calls of `growthCalls` to their rate, size and free-space floor. */
export function growthLimits(dataDir: string, settings: GrowthSettings, log: (line: string) => void): Interceptor {
  const windows = new Map<string, { startedAt: number; calls: number }>();
  let free = { bytes: Infinity, readAt: -Infinity };
  const freeBytes = (now: number) => {
    if (now - free.readAt > freeSpaceEveryMs) {
      const stats = statfsSync(dataDir);
      free = { bytes: stats.bavail * stats.bsize, readAt: now };
    }
    return free.bytes;
  };
  return (next) => async (request) => {
    const call = growthCalls[`${request.service.typeName}/${request.method.name}`];
    if (!call || request.stream) return next(request);
    if (toBinary(request.method.input, request.message).byteLength > call.maxBytes) {
      throw new ConnectError(`The request is larger than ${call.maxBytes} bytes.`, Code.ResourceExhausted);
    }
    const now = Date.now();
    const key = `${call.what}\n${request.contextValues.get(peerAddress)}`;
    let window = windows.get(key);
    if (!window || now - window.startedAt >= windowMs) {
      windows.delete(key);
      window = { startedAt: now, calls: 0 };
      windows.set(key, window);
      if (windows.size > maxAddresses) windows.delete(windows.keys().next().value!);
    }
    if (++window.calls > settings.callsPerMinute) {
      const seconds = Math.ceil((window.startedAt + windowMs - now) / 1000);
      throw new ConnectError(
        `Too many ${call.what} from this address; try again in ${seconds} second${seconds === 1 ? "" : "s"}.`,
        Code.ResourceExhausted,
      );
    }
    const bytes = freeBytes(now);
    if (bytes < settings.freeSpaceFloorBytes) {
      log(`refused ${call.what}: ${Math.floor(bytes / 1048576)} MB free in ${dataDir}`);
      throw new ConnectError(
        `The back office's disk is nearly full (${Math.floor(bytes / 1048576)} MB free in ${dataDir}): ${call.what} are refused until space is freed; sales are still taken.`,
        Code.ResourceExhausted,
      );
    }
    return next(request);
  };
}
