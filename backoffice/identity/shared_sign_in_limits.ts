import { randomUUID } from "node:crypto";
import type { Db } from "../store/open_store.ts";
import { SignInLimits } from "./sign_in_limits.ts";

const outcomesChannel = "sign_in_outcomes";

type Outcome = [instance: string, outcome: "failed" | "succeeded", email: string, address: string];

/**
 * The sign-in limits of every instance on the store: each instance counts in
 * memory, tells the others every failure and success, and counts theirs as its
 * own, so that guesses spread over the instances meet the limits of guesses
 * at one.
 */
export class SharedSignInLimits {
  private readonly limits = new SignInLimits();
  // Names this instance in its notices, which it has counted already.
  private readonly instance = randomUUID();

  constructor(private readonly db: Db) {
    db.listen(outcomesChannel, (payload) => {
      const [from, outcome, email, address] = JSON.parse(payload) as Outcome;
      if (from === this.instance) return;
      if (outcome === "failed") this.limits.failed(email, address);
      else this.limits.succeeded(email);
    });
  }

  check(email: string, address: string): void {
    this.limits.check(email, address);
  }

  async failed(email: string, address: string): Promise<void> {
    this.limits.failed(email, address);
    await this.tell("failed", email, address);
  }

  async succeeded(email: string, address: string): Promise<void> {
    this.limits.succeeded(email);
    await this.tell("succeeded", email, address);
  }

  private tell(outcome: Outcome[1], email: string, address: string): Promise<void> {
    const notice: Outcome = [this.instance, outcome, email, address];
    return this.db.notify(outcomesChannel, JSON.stringify(notice));
  }
}
