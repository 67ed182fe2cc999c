import { Code } from "@connectrpc/connect";
import { identityError } from "./identity_error.ts";

/**
 * After `delayAfter` failed sign-ins in a row, each further failure makes the
 * next attempt wait: 1 second, then twice as long each time, at most a
 * minute; after `lockAfter` failures the next attempt waits `lockMs`.
 */
export type LimitPolicy = { delayAfter: number; lockAfter: number; lockMs: number };

/**
 * An account is guessed at by one person: the failures on an account from one
 * client address, and the client addresses that failed on one account (a
 * distributed guess), are held to this. Many cashiers share a client address:
 * the failures from it on all accounts are held to the second.
 */
export const accountLimitPolicy: LimitPolicy = { delayAfter: 5, lockAfter: 20, lockMs: 15 * 60_000 };
export const addressLimitPolicy: LimitPolicy = { delayAfter: 20, lockAfter: 100, lockMs: 15 * 60_000 };

const firstDelayMs = 1000;
const maxDelayMs = 60_000;
/** A count is forgotten after this long without a failure. */
const forgetAfterMs = 3600_000;
/** Counts kept per kind at most, so a flood of addresses cannot fill memory. */
const maxEntries = 10_000;

/**
 * `pending` counts the attempts under way. No more are let through at once
 * than failures are still allowed before the first wait, and one at a time
 * after it, so that attempts made in parallel meet the limits of attempts
 * made one after another.
 */
type Entry = { failures: number; pending: number; lastFailureAt: number; waitUntil: number };

class FailureCounts {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly policy: LimitPolicy,
    private readonly now: () => number,
  ) {}

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (
      entry &&
      entry.pending === 0 &&
      this.now() - entry.lastFailureAt > Math.max(forgetAfterMs, this.policy.lockMs)
    ) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private entry(key: string): Entry {
    let entry = this.current(key);
    if (!entry) {
      entry = { failures: 0, pending: 0, lastFailureAt: this.now(), waitUntil: 0 };
      this.entries.set(key, entry);
      if (this.entries.size > maxEntries) this.entries.delete(this.entries.keys().next().value!);
    }
    return entry;
  }

  // How long the failure numbered `failures` makes the next attempt wait.
  private waitAfter(failures: number): number {
    const { delayAfter, lockAfter, lockMs } = this.policy;
    if (failures >= lockAfter) return lockMs;
    if (failures >= delayAfter) return Math.min(maxDelayMs, firstDelayMs * 2 ** (failures - delayAfter));
    return 0;
  }

  // Milliseconds until the key may try again; 0 when it may now.
  waitMs(key: string): number {
    return Math.max(0, (this.current(key)?.waitUntil ?? 0) - this.now());
  }

  // True when another attempt may be under way beside those that are.
  hasRoom(key: string): boolean {
    const entry = this.current(key);
    return !entry || entry.pending < Math.max(1, this.policy.delayAfter - entry.failures);
  }

  // True when the key has neither failed nor an attempt under way.
  isClean(key: string): boolean {
    const entry = this.current(key);
    return !entry || (entry.failures === 0 && entry.pending === 0);
  }

  begin(key: string): void {
    this.entry(key).pending++;
  }

  // Ends an attempt begun; a failed one is counted.
  end(key: string, failed: boolean): void {
    const entry = this.entry(key);
    entry.pending = Math.max(0, entry.pending - 1);
    if (!failed) return;
    const now = this.now();
    entry.failures++;
    entry.lastFailureAt = now;
    entry.waitUntil = now + this.waitAfter(entry.failures);
  }

  failed(key: string): void {
    this.begin(key);
    this.end(key, true);
  }

  clear(key: string): void {
    const entry = this.entries.get(key);
    if (entry?.pending) Object.assign(entry, { failures: 0, waitUntil: 0 });
    else this.entries.delete(key);
  }
}

/** One sign-in attempt under way, from the moment it was let through until it is told how it ended. */
export type SignInAttempt = { succeeded(): void; failed(): void; abandoned(): void };

/**
 * Failed sign-ins counted per account and client address, per client address,
 * and per account over the client addresses that failed on it. A lock from
 * one address's failures holds that address only: the account's own password
 * still works from an address that has not failed, unless many addresses fail
 * on the account.
 */
export class SignInLimits {
  private readonly pairs: FailureCounts;
  private readonly addresses: FailureCounts;
  private readonly accounts: FailureCounts;
  // Attempts waiting for one under way to end.
  private readonly waiting = new Set<() => void>();

  constructor(
    accountPolicy: LimitPolicy = accountLimitPolicy,
    addressPolicy: LimitPolicy = addressLimitPolicy,
    now: () => number = Date.now,
  ) {
    this.pairs = new FailureCounts(accountPolicy, now);
    this.addresses = new FailureCounts(addressPolicy, now);
    this.accounts = new FailureCounts(accountPolicy, now);
  }

  private static pair(email: string, address: string): string {
    return `${email}\n${address}`;
  }

  // Refuses an attempt that comes before its wait is over, saying how long is left.
  check(email: string, address: string): void {
    const wait = Math.max(
      this.pairs.waitMs(SignInLimits.pair(email, address)),
      this.addresses.waitMs(address),
      this.accounts.waitMs(email),
    );
    if (wait === 0) return;
    const seconds = Math.ceil(wait / 1000);
    throw identityError(
      Code.ResourceExhausted,
      "too-many-requests",
      `Too many failed sign-ins; try again in ${seconds} second${seconds === 1 ? "" : "s"}.`,
    );
  }

  // Lets an attempt through, or refuses it as `check` does. It takes its
  // place in the counts before its password is checked; while as many
  // attempts are under way as may still fail before a wait, it waits for one
  // of them to end and is checked again.
  async begin(email: string, address: string): Promise<SignInAttempt> {
    const pair = SignInLimits.pair(email, address);
    for (;;) {
      this.check(email, address);
      if (this.pairs.hasRoom(pair) && this.addresses.hasRoom(address) && this.accounts.hasRoom(email)) {
        return this.take(email, address);
      }
      await new Promise<void>((resolve) => this.waiting.add(resolve));
    }
  }

  // Counts a failed attempt whether or not it had to wait.
  failed(email: string, address: string): void {
    this.take(email, address).failed();
  }

  // Counts a right password given elsewhere (through another instance) as one given here.
  succeeded(email: string, address: string): void {
    this.take(email, address).succeeded();
  }

  private take(email: string, address: string): SignInAttempt {
    const pair = SignInLimits.pair(email, address);
    // The account counts each client address once: many failures from one
    // address are that address's, not a distributed guess.
    const countsForAccount = this.pairs.isClean(pair);
    this.pairs.begin(pair);
    this.addresses.begin(address);
    if (countsForAccount) this.accounts.begin(email);
    let ended = false;
    const end = (failed: boolean) => {
      if (ended) return;
      ended = true;
      this.pairs.end(pair, failed);
      this.addresses.end(address, failed);
      if (countsForAccount) this.accounts.end(email, failed);
      const waiting = [...this.waiting];
      this.waiting.clear();
      for (const resolve of waiting) resolve();
    };
    return {
      // A right password clears the account's count from that address; the
      // address keeps its own.
      succeeded: () => {
        end(false);
        this.pairs.clear(pair);
      },
      failed: () => end(true),
      abandoned: () => end(false),
    };
  }
}
