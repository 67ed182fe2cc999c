import { ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { ACCOUNT_POLICY, ADDRESS_POLICY, SignInLimits } from "./sign_in_limits.ts";

// The seconds a sign-in must wait after the given number of failures in a row, or 0 when it may go on.
function waitAfter(failures: number, spread: "one address" | "many addresses"): number {
  let now = 0;
  const limits = new SignInLimits(ACCOUNT_POLICY, ADDRESS_POLICY, () => now);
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

  it("clear an account's count at a right password, but not the address's", () => {
    let now = 0;
    const limits = new SignInLimits(ACCOUNT_POLICY, { ...ADDRESS_POLICY, delayAfter: 6 }, () => now);
    for (let failure = 0; failure < 5; failure++) limits.failed("a@example.com", "10.0.0.9");
    now += 2000;
    limits.begin("a@example.com", "10.0.0.9").succeeded();
    limits.failed("a@example.com", "10.0.0.9");
    expect(() => limits.check("a@example.com", "10.0.0.10")).not.toThrow();
    expect(() => limits.check("b@example.com", "10.0.0.9")).toThrow(/try again in 1 second\./);
  });

  it("forget failures after an hour without one", () => {
    let now = 0;
    const limits = new SignInLimits(ACCOUNT_POLICY, ADDRESS_POLICY, () => now);
    for (let failure = 0; failure < 19; failure++) limits.failed("a@example.com", "10.0.0.9");
    now += 3600_001;
    limits.failed("a@example.com", "10.0.0.9");
    expect(() => limits.check("a@example.com", "10.0.0.9")).not.toThrow();
  });

  it("hold attempts made in parallel to the limits of attempts made one after another", () => {
    let now = 0;
    const limits = new SignInLimits(ACCOUNT_POLICY, ADDRESS_POLICY, () => now);
    const outcomes = Array.from({ length: 120 }, () => {
      try {
        return limits.begin("a@example.com", "10.0.0.9");
      } catch {
        return "refused";
      }
    });
    expect(outcomes.filter((outcome) => outcome !== "refused")).toHaveLength(5);
    for (const attempt of outcomes) if (attempt !== "refused") attempt.failed();
    now += 999;
    expect(() => limits.check("a@example.com", "10.0.0.9")).toThrow(/try again in 1 second\./);
    now += 1;
    // An attempt that ended without an answer (the caller went away) counts as nothing.
    limits.begin("a@example.com", "10.0.0.9").abandoned();
    expect(() => limits.check("a@example.com", "10.0.0.9")).not.toThrow();
  });

  it.each([
    ["holds the failing address", "10.0.0.9", 900],
    ["lets the account's own password through from an address that has not failed", "10.0.0.10", 0],
  ])("after twenty failures on one account from one address %s", (_, from, seconds) => {
    let now = 0;
    const limits = new SignInLimits(ACCOUNT_POLICY, ADDRESS_POLICY, () => now);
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
