import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * Identity tokens are compact JWTs (HS256) signed with the back office's own
 * secret: header.payload.signature, each part base64url. `sid` names the
 * sign-in the token was issued to; the token works only while that lasts.
 */
export type IdTokenClaims = {
  sub: string;
  sid: string;
  email: string;
  email_verified: boolean;
  iat: number;
  exp: number;
};

export const idTokenLifetimeSeconds = 3600;

const jwtHeader = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function sign(secret: Buffer, data: string): Buffer {
  return createHmac("sha256", secret).update(data).digest();
}

export function issueIdToken(
  secret: Buffer,
  account: { uid: string; email: string; emailVerified: boolean },
  signIn: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): { token: string; claims: IdTokenClaims } {
  const claims: IdTokenClaims = {
    sub: account.uid,
    sid: signIn,
    email: account.email,
    email_verified: account.emailVerified,
    iat: nowSeconds,
    exp: nowSeconds + idTokenLifetimeSeconds,
  };
  const body = `${jwtHeader}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
  return { token: `${body}.${sign(secret, body).toString("base64url")}`, claims };
}

export class IdTokenError extends Error {}

/**
 * Checks signature and expiry and answers the claims; throws IdTokenError
 * with the reason otherwise.
 */
export function verifyIdToken(
  secret: Buffer,
  token: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): IdTokenClaims {
  const parts = token.split(".");
  if (parts.length !== 3 || parts[0] !== jwtHeader) throw new IdTokenError("malformed identity token");
  const expected = sign(secret, `${parts[0]}.${parts[1]}`);
  const given = Buffer.from(parts[2], "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new IdTokenError("identity token signature does not match");
  }
  let claims: IdTokenClaims;
  try {
    claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as IdTokenClaims;
  } catch {
    throw new IdTokenError("malformed identity token");
  }
  if (
    typeof claims.exp !== "number" ||
    typeof claims.email !== "string" ||
    typeof claims.sub !== "string" ||
    typeof claims.sid !== "string"
  ) {
    throw new IdTokenError("malformed identity token");
  }
  if (claims.exp <= nowSeconds) throw new IdTokenError("identity token has expired");
  return claims;
}
