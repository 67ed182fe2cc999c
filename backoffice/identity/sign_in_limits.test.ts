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

  it("clear an account's count at a right password, but not the address's", () => {
    let now = 0;
    const limits = new SignInLimits(accountLimitPolicy, { ...addressLimitPolicy, delayAfter: 6 }, () => now);
    for (let failure = 0; failure < 5; failure++) limits.failed("a@example.com", "10.0.0.9");
    now += 2000;
    limits.succeeded("a@example.com");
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
});
