/*
 * Checks issueIdToken and verifyIdToken against each other with a fixed secret, account and clock,
 * so the result does not depend on the time of the run. The first test pins the moment of expiry;
 * the table then spoils a freshly issued token in one way per row and expects an IdTokenError.
 */
import { describe, expect, it } from "vitest";
import { idTokenLifetimeSeconds, IdTokenError, issueIdToken, verifyIdToken } from "./id_token.ts";

const secret = Buffer.alloc(32, 7);
const account = { uid: "u1", email: "a@example.com", emailVerified: true };
const now = 1_800_000_000;

describe("identity tokens", () => {
  it("carry the account and run out after their lifetime", () => {
    const { token } = issueIdToken(secret, account, "s1", now);
    expect(verifyIdToken(secret, token, now + idTokenLifetimeSeconds - 1)).toMatchObject({
      sub: "u1",
      sid: "s1",
      email: "a@example.com",
      email_verified: true,
    });
    // The expiry second itself is already too late, since verifyIdToken refuses exp <= now:
    // 1,800,003,599 passes and 1,800,003,600 does not.
    expect(() => verifyIdToken(secret, token, now + idTokenLifetimeSeconds)).toThrow(/expired/);
  });

  it.each([
    ["another secret", (token: string) => ({ token, secret: Buffer.alloc(32, 8) })],
    [
      "a changed payload",
      (token: string) => {
        const [header, , signature] = token.split(".");
        // The missing sid plays no part here: the signature is compared before the payload is
        // parsed.
        const payload = Buffer.from(
          JSON.stringify({ sub: "u2", email: "b@example.com", email_verified: true, iat: now, exp: now + 10 }),
        ).toString("base64url");
        return { token: `${header}.${payload}.${signature}`, secret };
      },
    ],
    ["no signature", (token: string) => ({ token: token.split(".").slice(0, 2).join("."), secret })],
    [
      "another algorithm",
      (token: string) => ({
        token: `${Buffer.from('{"alg":"none"}').toString("base64url")}.${token.split(".")[1]}.`,
        secret,
      }),
    ],
  ])("are refused with %s", (_, tamper) => {
    const forged = tamper(issueIdToken(secret, account, "s1", now).token);
    expect(() => verifyIdToken(forged.secret, forged.token, now)).toThrow(IdTokenError);
  });
});
