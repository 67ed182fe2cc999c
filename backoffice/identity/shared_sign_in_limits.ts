import { randomUUID } from "node:crypto";
import type { Db } from "../store/open_store.ts";
import { SignInLimits, type SignInAttempt } from "./sign_in_limits.ts";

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

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void = () => {},
  ) {
    db.listen(outcomesChannel, (payload) => {
      const [from, outcome, email, address] = JSON.parse(payload) as Outcome;
      if (from === this.instance) return;
      if (outcome === "failed") this.limits.failed(email, address);
      else this.limits.succeeded(email, address);
    });
  }

  // Lets an attempt through as SignInLimits.begin does; how it ends is told the other instances.
  async begin(email: string, address: string): Promise<SignInAttempt> {
    const attempt = await this.limits.begin(email, address);
    return {
      succeeded: () => {
        attempt.succeeded();
        this.tell("succeeded", email, address);
      },
      failed: () => {
        attempt.failed();
        this.tell("failed", email, address);
      },
      abandoned: () => attempt.abandoned(),
    };
  }

  // Sent beside the attempt's answer: a notice lost costs the other instances one count.
  private tell(outcome: Outcome[1], email: string, address: string): void {
    const notice: Outcome = [this.instance, outcome, email, address];
    this.db
      .notify(outcomesChannel, JSON.stringify(notice))
      .catch((error: Error) => this.log(`sign-in limits: ${error.message}`));
  }
}
