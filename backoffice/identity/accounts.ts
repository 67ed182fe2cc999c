import { Code } from "@connectrpc/connect";
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../store/open_store.ts";
import { isUniqueViolation } from "../store/store.ts";
import { identityError, invalidArgument, invalidToken } from "./identity_error.ts";
import { issueIdToken, verifyIdToken, IdTokenError, type IdTokenClaims } from "./id_token.ts";
import type { Outbox } from "./outbox.ts";
import { hashPassword, verifyPassword } from "./password.ts";
import { checkPassword, maxPasswordBytes } from "./password_policy.ts";
import { SharedSignInLimits } from "./shared_sign_in_limits.ts";

export type Account = { uid: string; email: string; displayName: string; emailVerified: boolean };

export type SignedIn = { account: Account; idToken: string; expiresAt: number; refreshToken: string };

type AccountRow = { uid: string; email: string; password_hash: string; display_name: string; email_verified: number };

type SignInRow = AccountRow & {
  sign_in: string;
  token_hash: string;
  last_used_at: number;
};

export type AccountSettings = {
  // A refresh token unused this long expires.
  refreshTokenIdleMs: number;
  // Told when a password reset ended every sign-in of an account, so that its
  // sessions end too.
  onPasswordReset?: (account: Account) => Promise<void>;
  // Told when one sign-in ended (signed out, or its refresh token used
  // twice), so that the back-office sessions opened under it end too.
  onSignInEnded?: (signIn: string) => Promise<void>;
  // Told of a failure of work done after its call was answered.
  log?: (line: string) => void;
};

export const defaultRefreshTokenIdleMs = 30 * 24 * 3600 * 1000;

const verifyCodeLifetimeMs = 24 * 3600 * 1000;
const resetCodeLifetimeMs = 3600 * 1000;
const maxEmailLength = 254;
const maxDisplayNameLength = 100;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * One answer for an unknown address and a wrong password, so that sign-in
 * tells nobody who has an account.
 */
const wrongCredentials = () => identityError(Code.Unauthenticated, "invalid-credential", "wrong e-mail or password");

const emailInUse = () =>
  identityError(Code.AlreadyExists, "email-already-in-use", "The email address is already in use by another account.");

/**
 * Codes and refresh tokens are kept only as hashes: a copy of the database
 * file opens no account.
 */
const digest = (secret: string) => createHash("sha256").update(secret).digest("hex");
const randomToken = () => randomBytes(32).toString("base64url");

function toAccount(row: AccountRow): Account {
  return { uid: row.uid, email: row.email, displayName: row.display_name, emailVerified: row.email_verified === 1 };
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkEmail(address: string): void {
  if (address.length > maxEmailLength || !emailPattern.test(address))
    throw identityError(Code.InvalidArgument, "invalid-email", "The email address is badly formatted.");
}

function checkDisplayName(name: string): void {
  if ([...name].length > maxDisplayNameLength) {
    throw invalidArgument(`The display name is longer than ${maxDisplayNameLength} characters.`);
  }
}

export class Accounts {
  // The hash an unknown address is checked against, so that it costs the
  // same time as a wrong password.
  private readonly decoyHash = hashPassword(randomToken());
  private readonly limits: SharedSignInLimits;

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly outbox: Outbox,
    private readonly webUrl: () => string,
    private readonly settings: AccountSettings = { refreshTokenIdleMs: defaultRefreshTokenIdleMs },
  ) {
    this.limits = new SharedSignInLimits(db, settings.log);
  }

  private row(email: string): Promise<AccountRow | undefined> {
    return this.db.get<AccountRow>("SELECT * FROM accounts WHERE email = ?", normalizeEmail(email));
  }

  private rowByUid(uid: string): Promise<AccountRow | undefined> {
    return this.db.get<AccountRow>("SELECT * FROM accounts WHERE uid = ?", uid);
  }

  async find(email: string): Promise<Account | undefined> {
    const row = await this.row(email);
    return row && toAccount(row);
  }

  async list(): Promise<Account[]> {
    return (await this.db.all<AccountRow>("SELECT * FROM accounts ORDER BY email")).map(toAccount);
  }

  // Creates an account without sending anything; used by registration and by
  // the demo seed.
  async create(email: string, password: string, displayName: string, emailVerified = false): Promise<Account> {
    const address = normalizeEmail(email);
    checkEmail(address);
    checkPassword(password);
    checkDisplayName(displayName);
    const hash = await hashPassword(password);
    if (await this.row(address)) throw emailInUse();
    return this.insertAccount(address, hash, displayName, emailVerified);
  }

  private async insertAccount(
    address: string,
    hash: string,
    displayName: string,
    emailVerified: boolean,
  ): Promise<Account> {
    const uid = randomBytes(15).toString("base64url");
    await this.db
      .run(
        "INSERT INTO accounts (uid, email, password_hash, display_name, email_verified, created_at) VALUES (?, ?, ?, ?, ?, ?)",
        uid,
        address,
        hash,
        displayName,
        emailVerified ? 1 : 0,
        Date.now(),
      )
      .catch((error: unknown) => {
        // Registered at the same moment through another call or instance.
        throw isUniqueViolation(error) ? emailInUse() : error;
      });
    return { uid, email: address, displayName, emailVerified };
  }

  // Registers a new account, signs it in and mails its verification link.
  // Registration tells nobody who has an account: an address in use is
  // answered as a new one would be, with a sign-in that opens nothing, and
  // its owner is mailed instead. Only with the account's own password
  // (counted as a sign-in attempt) is the address said to be in use, so that
  // the owner's counter signs in with it.
  async register(email: string, password: string, displayName: string, clientAddress = ""): Promise<SignedIn> {
    const address = normalizeEmail(email);
    checkEmail(address);
    checkPassword(password);
    checkDisplayName(displayName);
    const attempt = await this.limits.begin(address, clientAddress);
    try {
      const row = await this.row(address);
      if (!row) {
        const hash = await hashPassword(password);
        attempt.abandoned();
        return await this.db.transaction(async () => {
          const account = await this.insertAccount(address, hash, displayName, false);
          await this.sendVerification(account);
          return this.signedIn(account);
        });
      }
      if (await verifyPassword(password, row.password_hash)) {
        attempt.succeeded();
        throw emailInUse();
      }
      attempt.failed();
      await this.outbox.send(
        row.email,
        "Someone tried to register with your address",
        `Someone tried to register a new account with ${row.email}, which already has one; nothing was changed.\n` +
          `If it was you, sign in with your password, or reset it from the sign-in page.\n`,
        "",
      );
      const unopened = {
        uid: randomBytes(15).toString("base64url"),
        email: address,
        displayName,
        emailVerified: false,
      };
      const { token, claims } = issueIdToken(this.secret, unopened, randomBytes(16).toString("hex"));
      return { account: unopened, idToken: token, expiresAt: claims.exp, refreshToken: randomToken() };
    } finally {
      attempt.abandoned();
    }
  }

  // Signs in with e-mail and password. An unknown address and a wrong
  // password get the same answer after the same hashing time; failures slow
  // down and then lock further attempts on the account from the failing
  // client address, from that address on every account, and on the account
  // from everywhere once many addresses fail on it. The attempt is counted
  // before its password is hashed, so parallel attempts meet the same limits.
  async signIn(email: string, password: string, clientAddress = ""): Promise<SignedIn> {
    const address = normalizeEmail(email);
    checkEmail(address);
    const attempt = await this.limits.begin(address, clientAddress);
    try {
      const row = await this.row(address);
      const fits = Buffer.byteLength(password, "utf8") <= maxPasswordBytes;
      const matches = fits && (await verifyPassword(password, row?.password_hash ?? (await this.decoyHash)));
      if (!row || !matches) {
        attempt.failed();
        throw wrongCredentials();
      }
      attempt.succeeded();
      return await this.signedIn(toAccount(row));
    } finally {
      attempt.abandoned();
    }
  }

  private async signedIn(account: Account): Promise<SignedIn> {
    const refreshToken = randomToken();
    const signIn = randomBytes(16).toString("hex");
    const now = Date.now();
    await this.db.run(
      "INSERT INTO sign_ins (id, uid, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)",
      signIn,
      account.uid,
      digest(refreshToken),
      now,
      now,
    );
    const { token, claims } = issueIdToken(this.secret, account, signIn);
    return { account, idToken: token, expiresAt: claims.exp, refreshToken };
  }

  // Ends the sign-in of the refresh token: the token and every identity
  // token issued to it stop working.
  async signOut(refreshToken: string): Promise<void> {
    const hash = digest(refreshToken);
    const ended = await this.db.all<{ id: string }>(
      "DELETE FROM sign_ins WHERE token_hash = ? OR previous_hash = ? RETURNING id",
      hash,
      hash,
    );
    for (const { id } of ended) await this.settings.onSignInEnded?.(id);
  }

  // A new identity token that shows the account as it is now, and the
  // refresh token that replaces the one given. A token unused for the idle
  // time has expired. A replaced token used again (a copy in other hands, or
  // the holder's own) ends the whole sign-in, the newer token included.
  async refresh(
    refreshToken: string,
  ): Promise<{ account: Account; idToken: string; expiresAt: number; refreshToken: string }> {
    const hash = digest(refreshToken);
    const now = Date.now();
    const row = await this.db.get<SignInRow>(
      `SELECT a.*, s.id AS sign_in, s.token_hash, s.last_used_at
       FROM sign_ins s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = ? OR s.previous_hash = ?`,
      hash,
      hash,
    );
    if (!row) throw invalidToken("The refresh token is unknown or was revoked; sign in again.");
    if (row.token_hash !== hash) {
      await this.signOut(refreshToken);
      throw invalidToken("The refresh token was used before; its sign-in has ended. Sign in again.");
    }
    if (now - row.last_used_at > this.settings.refreshTokenIdleMs) {
      await this.db.run("DELETE FROM sign_ins WHERE id = ?", row.sign_in);
      throw invalidToken("The refresh token expired unused; sign in again.");
    }
    const next = randomToken();
    // The token replaced is remembered, so that its next use is known for a reuse. Only the token
    // still current is replaced: the same token used twice at once, through any instance, is a reuse.
    const replaced = await this.db.run(
      "UPDATE sign_ins SET token_hash = ?, previous_hash = ?, last_used_at = ? WHERE id = ? AND token_hash = ?",
      digest(next),
      hash,
      now,
      row.sign_in,
      hash,
    );
    if (replaced === 0) {
      await this.signOut(refreshToken);
      throw invalidToken("The refresh token was used before; its sign-in has ended. Sign in again.");
    }
    const account = toAccount(row);
    const { token, claims } = issueIdToken(this.secret, account, row.sign_in);
    return { account, idToken: token, expiresAt: claims.exp, refreshToken: next };
  }

  // The claims of a valid identity token; throws UNAUTHENTICATED otherwise.
  claims(idToken: string): IdTokenClaims {
    try {
      return verifyIdToken(this.secret, idToken);
    } catch (error) {
      if (error instanceof IdTokenError) throw invalidToken(`Identity token refused: ${error.message}.`);
      throw error;
    }
  }

  // The account an identity token names, as it is stored now; refused once
  // the token's sign-in has ended (signed out, password reset).
  async accountOf(idToken: string): Promise<Account> {
    const claims = this.claims(idToken);
    const row = await this.rowByUid(claims.sub);
    if (!row) throw invalidToken("Identity token refused: the account no longer exists.");
    const live = await this.db.get("SELECT 1 AS live FROM sign_ins WHERE id = ? AND uid = ?", claims.sid, claims.sub);
    if (!live) throw invalidToken("Identity token refused: its sign-in has ended; sign in again.");
    return toAccount(row);
  }

  // Deletes the action codes past their expiry and the sign-ins whose refresh
  // token expired unused.
  async prune(now = Date.now()): Promise<number> {
    const codes = await this.db.run("DELETE FROM action_codes WHERE expires_at < ?", now);
    const signIns = await this.db.run(
      "DELETE FROM sign_ins WHERE last_used_at < ?",
      now - this.settings.refreshTokenIdleMs,
    );
    return codes + signIns;
  }

  async updateProfile(idToken: string, displayName: string): Promise<Account> {
    const account = await this.accountOf(idToken);
    checkDisplayName(displayName);
    await this.db.run("UPDATE accounts SET display_name = ? WHERE uid = ?", displayName, account.uid);
    return { ...account, displayName };
  }

  async sendVerification(account: Account): Promise<void> {
    const code = await this.actionCode(account.uid, "verify", verifyCodeLifetimeMs);
    const link = `${this.webUrl()}/verify?code=${code}`;
    await this.outbox.send(
      account.email,
      "Verify your email",
      `Follow this link to verify your email address ${account.email}:\n${link}\n`,
      link,
    );
  }

  // Sends a reset link when the address has an account. The answer is the
  // same either way and comes before the work (the code and the mail), so
  // that neither it nor its time tells whether the address has an account.
  sendPasswordReset(email: string): void {
    const address = normalizeEmail(email);
    checkEmail(address);
    setImmediate(() => void this.mailPasswordReset(address));
  }

  private async mailPasswordReset(address: string): Promise<void> {
    try {
      const row = await this.row(address);
      if (!row) return;
      await this.db.transaction(async () => {
        const code = await this.actionCode(row.uid, "reset", resetCodeLifetimeMs);
        const link = `${this.webUrl()}/reset?code=${code}`;
        await this.outbox.send(
          row.email,
          "Reset your password",
          `Follow this link to reset your password:\n${link}\n`,
          link,
        );
      });
    } catch (error) {
      this.settings.log?.(`identity: password reset mail not sent: ${(error as Error).message}`);
    }
  }

  private async actionCode(uid: string, kind: "verify" | "reset", lifetimeMs: number): Promise<string> {
    const code = randomToken();
    await this.db.run(
      "INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)",
      digest(code),
      uid,
      kind,
      Date.now() + lifetimeMs,
    );
    return code;
  }

  // Takes a code once: answers its account and deletes it.
  private async takeCode(code: string, kind: "verify" | "reset"): Promise<AccountRow> {
    const hash = digest(code);
    const found = await this.db.get<{ uid: string; expires_at: number }>(
      "SELECT uid, expires_at FROM action_codes WHERE code_hash = ? AND kind = ?",
      hash,
      kind,
    );
    const row = found && found.expires_at > Date.now() ? await this.rowByUid(found.uid) : undefined;
    if (!row) {
      throw identityError(
        Code.InvalidArgument,
        "invalid-action-code",
        "The action code is invalid, expired or already used.",
      );
    }
    // Two instances may take the same code at once: only the one that deletes it has taken it.
    if ((await this.db.run("DELETE FROM action_codes WHERE code_hash = ?", hash)) === 0) {
      throw identityError(
        Code.InvalidArgument,
        "invalid-action-code",
        "The action code is invalid, expired or already used.",
      );
    }
    return row;
  }

  async verifyEmail(code: string): Promise<Account> {
    const row = await this.takeCode(code, "verify");
    await this.markVerified(row.uid);
    return { ...toAccount(row), emailVerified: true };
  }

  async markVerified(uid: string): Promise<void> {
    await this.db.run("UPDATE accounts SET email_verified = 1 WHERE uid = ?", uid);
  }

  // A new password ends every sign-in made with the old one (refresh and
  // identity tokens), every other reset code of the account and, through
  // onPasswordReset, its sessions.
  async resetPassword(code: string, newPassword: string): Promise<Account> {
    checkPassword(newPassword);
    const hash = await hashPassword(newPassword);
    const account = await this.db.transaction(async () => {
      const row = await this.takeCode(code, "reset");
      await this.db.run("UPDATE accounts SET password_hash = ? WHERE uid = ?", hash, row.uid);
      await this.db.run("DELETE FROM sign_ins WHERE uid = ?", row.uid);
      await this.db.run("DELETE FROM action_codes WHERE uid = ? AND kind = 'reset'", row.uid);
      return toAccount(row);
    });
    await this.settings.onPasswordReset?.(account);
    return account;
  }
}
