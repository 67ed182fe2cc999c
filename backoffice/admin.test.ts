/*
 * Runs the admin command line as a child process against a test back office in a temporary
 * directory, and checks what it prints. The process finds the server through files in that
 * directory, so the server has to be up before a command runs. The mistyped and refused commands
 * share one expectation: exit code 1, nothing on stdout and a single line on stderr.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backoffice } from "./server.ts";
import { identityClient, startTestBackoffice } from "./testing/backoffice.ts";

const dataDir = mkdtempSync(join(tmpdir(), "admin-cli-"));
let backoffice: Backoffice;

beforeAll(async () => {
  backoffice = await startTestBackoffice({ dataDir });
});
afterAll(async () => {
  await backoffice.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Runs the admin command line on the test back office; yields what it printed and its exit code. */
async function admin(...args: string[]) {
  try {
    // Uses the Node binary that runs the tests, with tsx loading the TypeScript. The script path
    // is relative, so the tests have to be started from the directory that holds backoffice.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "backoffice/admin.ts", ...args, "--data-dir", dataDir],
      { encoding: "utf8" },
    );
    return { stdout: stdout.trim(), stderr: stderr.trim(), code: 0 };
  } catch (error) {
    // execFile rejects on a non-zero exit, and its error carries the code and both outputs, so a
    // failed command can be answered in the same shape as a successful one.
    const failed = error as { stdout: string; stderr: string; code: number };
    return { stdout: failed.stdout.trim(), stderr: failed.stderr.trim(), code: failed.code };
  }
}

describe("the admin command line", () => {
  it("says what it did: staff of which databases, an e-mail verified", async () => {
    const email = `new.staff.${Date.now()}@korvali.test`;
    await identityClient(backoffice).register({ email, password: "Correct-Horse-42", displayName: "Noor" });

    expect(await admin("add-staff", "--email", email)).toEqual({
      stdout: `${email} is now staff of KORVALI CAFE, KORVALI TRAINING.`,
      stderr: "",
      code: 0,
    });
    expect((await admin("verify", "--email", email)).stdout).toBe(`${email} is verified.`);
    // Asks the back office itself, so the printed sentence is not the only evidence of the change.
    expect((await backoffice.admin.listAccounts()).find((account) => account.email === email)?.emailVerified).toBe(
      true,
    );
  });

  it.each([
    [["add-staff"], "admin: add-staff needs --email. Run with --help for the commands and their options."],
    [
      ["push", "--email", "a@korvali.test"],
      "admin: push needs --title, --body. Run with --help for the commands and their options.",
    ],
    [["make-coffee"], 'admin: there is no command "make-coffee". Run with --help for the commands and their options.'],
    [
      ["verify", "--mail", "a@korvali.test"],
      "admin: there is no option --mail. Run with --help for the commands and their options.",
    ],
    [["add-staff", "--email", "nobody@korvali.test"], "admin: There is no account nobody@korvali.test."],
  ])("%j fails with a message that names the mistake", async (args, message) => {
    const { stdout, stderr, code } = await admin(...args);
    expect(code).toBe(1);
    expect(stdout).toBe("");
    expect(stderr).toContain(message);
    // A stack trace would add lines, so this also shows that the error was caught and worded.
    expect(stderr.split("\n")).toHaveLength(1);
  });
});
