import { ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { accountLimitPolicy, addressLimitPolicy, SignInLimits } from "./sign_in_limits.ts";

/** The seconds a sign-in must wait after the given number of failures in a row, or 0 when it may go on. */
function waitAfter(failures: number, spread: "one address" | "many addresses"): number {
  let now = 0;
  const limits = new SignInLimits(accountLimitPolicy, addressLimitPolicy, () => now);
  for (let failure = 0; failure < failures; failure++) {
    limits.failed("cashier@example.com", spread === "one address" ? "10.0.0.9" : `10.0.${failure}.1`);
    now += 3600_000 / 60;
  }
  now -= 3600_000 / 60;
  try {
    limits.check("cashier@example.com", "10.0.0.9");
    return 0;
  } catch (error) {
    return Number(/in (\d+) second/.exec(ConnectError.from(error).rawMessage)?.[1]);
  }
}

describe("sign-in limits", () => {
  it.each([
    [4, 0],
    [5, 1],
    [6, 2],
    [8, 8],
    [12, 60],
    [19, 60],
    [20, 900],
  ])("make an account wait after %i failures for %i seconds, from any address", (failures, seconds) => {
    expect(waitAfter(failures, "many addresses")).toBe(seconds);
  });

  it("clear an account's count at a right password, but not the address's", async () => {
    let now = 0;
    const limits = new SignInLimits(accountLimitPolicy, { ...addressLimitPolicy, delayAfter: 6 }, () => now);
    for (let failure = 0; failure < 5; failure++) limits.failed("a@example.com", "10.0.0.9");
    now += 2000;
    (await limits.begin("a@example.com", "10.0.0.9")).succeeded();
    limits.failed("a@example.com", "10.0.0.9");
    expect(() => limits.check("a@example.com", "10.0.0.10")).not.toThrow();
    expect(() => limits.check("b@example.com", "10.0.0.9")).toThrow(/try again in 1 second\./);
  });

  it("forget failures after an hour without one", () => {
    let now = 0;
    const limits = new SignInLimits(accountLimitPolicy, addressLimitPolicy, () => now);
    for (let failure = 0; failure < 19; failure++) limits.failed("a@example.com", "10.0.0.9");
    now += 3600_001;
    limits.failed("a@example.com", "10.0.0.9");
    expect(() => limits.check("a@example.com", "10.0.0.9")).not.toThrow();
  });

  it("hold attempts made in parallel to the limits of attempts made one after another", async () => {
    let now = 0;
    const limits = new SignInLimits(accountLimitPolicy, addressLimitPolicy, () => now);
    const wrong = Array.from({ length: 120 }, () => limits.begin("a@example.com", "10.0.0.9"));
    for (const attempt of await Promise.all(wrong.slice(0, 5))) attempt.failed();
    const refused = await Promise.allSettled(wrong.slice(5));
    expect(refused.filter((outcome) => outcome.status === "rejected")).toHaveLength(115);
    now += 1000;
    // An attempt that ended without an answer (the caller went away) counts as nothing.
    (await limits.begin("a@example.com", "10.0.0.9")).abandoned();
    expect(() => limits.check("a@example.com", "10.0.0.9")).not.toThrow();
  });

  it("let right passwords sent in parallel through, however many", async () => {
    const limits = new SignInLimits();
    const attempts = Array.from({ length: 12 }, async () =>
      (await limits.begin("a@example.com", "10.0.0.9")).succeeded(),
    );
    expect((await Promise.allSettled(attempts)).every((outcome) => outcome.status === "fulfilled")).toBe(true);
  });

  it.each([
    ["holds the failing address", "10.0.0.9", 900],
    ["lets the account's own password through from an address that has not failed", "10.0.0.10", 0],
  ])("after twenty failures on one account from one address %s", (_, from, seconds) => {
    let now = 0;
    const limits = new SignInLimits(accountLimitPolicy, addressLimitPolicy, () => now);
    for (let failure = 0; failure < 20; failure++) {
      limits.failed("a@example.com", "10.0.0.9");
      now += 60_000;
    }
    now -= 60_000;
    let wait = 0;
    try {
      limits.check("a@example.com", from);
    } catch (error) {
      wait = Number(/in (\d+) second/.exec(ConnectError.from(error).rawMessage)?.[1]);
    }
    expect(wait).toBe(seconds);
  });
});
