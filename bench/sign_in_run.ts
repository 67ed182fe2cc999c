/**
 * The sign-in run of the fault run: 120 wrong passwords for one account from one address, sent all
 * at once and, as the baseline, one after another, each to a back office of its own. Prints how
 * many were answered and how many refused past the limit (all that come after the failures the
 * limit allows).
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { accountLimitPolicy } from "../backoffice/identity/sign_in_limits.ts";
import { identityClient, spawnBackoffice } from "../backoffice/testing/backoffice.ts";

const signInCount = 120;

async function wrongSignIns(parallel: boolean) {
  const runDir = mkdtempSync(join(tmpdir(), "bench-sign-in-"));
  const target = await spawnBackoffice(runDir);
  try {
    const identity = identityClient(target);
    const attempt = (guess: number) =>
      identity.signIn({ email: target.demo.email, password: `guess-${guess}-of-many` }).then(
        () => "signed in",
        (error: unknown) => (ConnectError.from(error).code === Code.ResourceExhausted ? "refused" : "wrong"),
      );
    const started = Date.now();
    const outcomes = parallel
      ? await Promise.all(Array.from({ length: signInCount }, (_, guess) => attempt(guess)))
      : await (async () => {
          const answers = [];
          for (let guess = 0; guess < signInCount; guess++) answers.push(await attempt(guess));
          return answers;
        })();
    const count = (outcome: string) => outcomes.filter((one) => one === outcome).length;
    const pastLimit = signInCount - accountLimitPolicy.delayAfter;
    console.log(
      `${parallel ? "all at once:     " : "one after another:"} ${count("wrong")} answered "wrong password", ` +
        `${count("refused")} of ${pastLimit} past the limit refused, ${count("signed in")} signed in, ${Date.now() - started} ms`,
    );
  } finally {
    await target.kill("SIGKILL");
    rmSync(runDir, { recursive: true, force: true });
  }
}

export async function signInRun(): Promise<void> {
  console.log(`\n${signInCount} wrong sign-ins for one account from one address`);
  await wrongSignIns(true);
  await wrongSignIns(false);
}
