import { Code } from "@connectrpc/connect";
import { identityError } from "./identity_error.ts";

/**
 * After `delayAfter` failed sign-ins in a row, each further failure makes the
 * next attempt wait: 1 second, then twice as long each time, at most a
 * minute; after `lockAfter` failures the next attempt waits `lockMs`.
 */
export type LimitPolicy = { delayAfter: number; lockAfter: number; lockMs: number };

/** An account is guessed at by one person; many cashiers share a client address. */
export const accountLimitPolicy: LimitPolicy = { delayAfter: 5, lockAfter: 20, lockMs: 15 * 60_000 };
export const addressLimitPolicy: LimitPolicy = { delayAfter: 20, lockAfter: 100, lockMs: 15 * 60_000 };

const firstDelayMs = 1000;
const maxDelayMs = 60_000;
/** A count is forgotten after this long without a failure. */
const forgetAfterMs = 3600_000;
/** Counts kept per kind at most, so a flood of addresses cannot fill memory. */
const maxEntries = 10_000;

type Entry = { failures: number; lastFailureAt: number; waitUntil: number };

class FailureCounts {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly policy: LimitPolicy,
    private readonly now: () => number,
  ) {}

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.lastFailureAt > Math.max(forgetAfterMs, this.policy.lockMs)) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  // Milliseconds until the key may try again; 0 when it may now.
  waitMs(key: string): number {
    return Math.max(0, (this.current(key)?.waitUntil ?? 0) - this.now());
  }

  failed(key: string): void {
    const now = this.now();
    const failures = (this.current(key)?.failures ?? 0) + 1;
    const { delayAfter, lockAfter, lockMs } = this.policy;
    const wait =
      failures >= lockAfter
        ? lockMs
        : failures >= delayAfter
          ? Math.min(maxDelayMs, firstDelayMs * 2 ** (failures - delayAfter))
          : 0;
    this.entries.delete(key);
    this.entries.set(key, { failures, lastFailureAt: now, waitUntil: now + wait });
    if (this.entries.size > maxEntries) this.entries.delete(this.entries.keys().next().value!);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

/** Failed sign-ins counted per account and per client address. */
export class SignInLimits {
  private readonly accounts: FailureCounts;
  private readonly addresses: FailureCounts;

  constructor(
    accountPolicy: LimitPolicy = accountLimitPolicy,
    addressPolicy: LimitPolicy = addressLimitPolicy,
    now: () => number = Date.now,
  ) {
    this.accounts = new FailureCounts(accountPolicy, now);
    this.addresses = new FailureCounts(addressPolicy, now);
  }

  // Refuses an attempt that comes before its wait is over, saying how long is left.
  check(email: string, address: string): void {
    const wait = Math.max(this.accounts.waitMs(email), this.addresses.waitMs(address));
    if (wait === 0) return;
    const seconds = Math.ceil(wait / 1000);
    throw identityError(
      Code.ResourceExhausted,
      "too-many-requests",
      `Too many failed sign-ins; try again in ${seconds} second${seconds === 1 ? "" : "s"}.`,
    );
  }

  failed(email: string, address: string): void {
    this.accounts.failed(email);
    this.addresses.failed(address);
  }

  // A right password clears the account's count; the address keeps its own.
  succeeded(email: string): void {
    this.accounts.clear(email);
  }
}
