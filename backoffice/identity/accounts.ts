import { Code } from "@connectrpc/connect";
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../store/open_store.ts";
import { identityError, invalidArgument, invalidToken } from "./identity_error.ts";
import { issueIdToken, verifyIdToken, IdTokenError, type IdTokenClaims } from "./id_token.ts";
import type { Outbox } from "./outbox.ts";
import { hashPassword, verifyPassword } from "./password.ts";
import { checkPassword, maxPasswordBytes } from "./password_policy.ts";
import { SignInLimits } from "./sign_in_limits.ts";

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
  onPasswordReset?: (account: Account) => void;
  // Told when one sign-in ended (signed out, or its refresh token used
  // twice), so that the back-office sessions opened under it end too.
  onSignInEnded?: (signIn: string) => void;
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
  private readonly limits = new SignInLimits();

  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly outbox: Outbox,
    private readonly webUrl: () => string,
    private readonly settings: AccountSettings = { refreshTokenIdleMs: defaultRefreshTokenIdleMs },
  ) {}

  private row(email: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE email = ?").get(normalizeEmail(email)) as
      AccountRow | undefined;
  }

  private rowByUid(uid: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE uid = ?").get(uid) as AccountRow | undefined;
  }

  find(email: string): Account | undefined {
    const row = this.row(email);
    return row && toAccount(row);
  }

  list(): Account[] {
    return (this.db.prepare("SELECT * FROM accounts ORDER BY email").all() as AccountRow[]).map(toAccount);
  }

  // Creates an account without sending anything; used by registration and by
  // the demo seed.
  async create(email: string, password: string, displayName: string, emailVerified = false): Promise<Account> {
    const address = normalizeEmail(email);
    checkEmail(address);
    checkPassword(password);
    checkDisplayName(displayName);
    const hash = await hashPassword(password);
    if (this.row(address)) {
      throw identityError(
        Code.AlreadyExists,
        "email-already-in-use",
        "The email address is already in use by another account.",
      );
    }
    return this.insertAccount(address, hash, displayName, emailVerified);
  }

  private insertAccount(address: string, hash: string, displayName: string, emailVerified: boolean): Account {
    const uid = randomBytes(15).toString("base64url");
    this.db
      .prepare(
        "INSERT INTO accounts (uid, email, password_hash, display_name, email_verified, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(uid, address, hash, displayName, emailVerified ? 1 : 0, Date.now());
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
      const row = this.row(address);
      if (!row) {
        const hash = await hashPassword(password);
        attempt.abandoned();
        return this.db.transaction(() => {
          const account = this.insertAccount(address, hash, displayName, false);
          this.sendVerification(account);
          return this.signedIn(account);
        })();
      }
      if (await verifyPassword(password, row.password_hash)) {
        attempt.succeeded();
        throw identityError(
          Code.AlreadyExists,
          "email-already-in-use",
          "The email address is already in use by another account.",
        );
      }
      attempt.failed();
      this.outbox.send(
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
      const row = this.row(address);
      const fits = Buffer.byteLength(password, "utf8") <= maxPasswordBytes;
      const matches = fits && (await verifyPassword(password, row?.password_hash ?? (await this.decoyHash)));
      if (!row || !matches) {
        attempt.failed();
        throw wrongCredentials();
      }
      attempt.succeeded();
      return this.signedIn(toAccount(row));
    } finally {
      attempt.abandoned();
    }
  }

  private signedIn(account: Account): SignedIn {
    const refreshToken = randomToken();
    const signIn = randomBytes(16).toString("hex");
    const now = Date.now();
    this.db
      .prepare("INSERT INTO sign_ins (id, uid, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)")
      .run(signIn, account.uid, digest(refreshToken), now, now);
    const { token, claims } = issueIdToken(this.secret, account, signIn);
    return { account, idToken: token, expiresAt: claims.exp, refreshToken };
  }

  // Ends the sign-in of the refresh token: the token and every identity
  // token issued to it stop working.
  signOut(refreshToken: string): void {
    const hash = digest(refreshToken);
    const ended = this.db
      .prepare("DELETE FROM sign_ins WHERE token_hash = ? OR previous_hash = ? RETURNING id")
      .all(hash, hash) as { id: string }[];
    for (const { id } of ended) this.settings.onSignInEnded?.(id);
  }

  // A new identity token that shows the account as it is now, and the
  // refresh token that replaces the one given. A token unused for the idle
  // time has expired. A replaced token used again (a copy in other hands, or
  // the holder's own) ends the whole sign-in, the newer token included.
  refresh(refreshToken: string): { account: Account; idToken: string; expiresAt: number; refreshToken: string } {
    const hash = digest(refreshToken);
    const now = Date.now();
    const row = this.db
      .prepare(
        `SELECT a.*, s.id AS sign_in, s.token_hash, s.last_used_at
         FROM sign_ins s JOIN accounts a ON a.uid = s.uid
         WHERE s.token_hash = ? OR s.previous_hash = ?`,
      )
      .get(hash, hash) as SignInRow | undefined;
    if (!row) throw invalidToken("The refresh token is unknown or was revoked; sign in again.");
    if (row.token_hash !== hash) {
      this.signOut(refreshToken);
      throw invalidToken("The refresh token was used before; its sign-in has ended. Sign in again.");
    }
    if (now - row.last_used_at > this.settings.refreshTokenIdleMs) {
      this.db.prepare("DELETE FROM sign_ins WHERE id = ?").run(row.sign_in);
      throw invalidToken("The refresh token expired unused; sign in again.");
    }
    const next = randomToken();
    // The token replaced is remembered, so that its next use is known for a reuse.
    this.db
      .prepare("UPDATE sign_ins SET token_hash = ?, previous_hash = ?, last_used_at = ? WHERE id = ?")
      .run(digest(next), hash, now, row.sign_in);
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
  accountOf(idToken: string): Account {
    const claims = this.claims(idToken);
    const row = this.rowByUid(claims.sub);
    if (!row) throw invalidToken("Identity token refused: the account no longer exists.");
    const live = this.db.prepare("SELECT 1 FROM sign_ins WHERE id = ? AND uid = ?").get(claims.sid, claims.sub);
    if (!live) throw invalidToken("Identity token refused: its sign-in has ended; sign in again.");
    return toAccount(row);
  }

  // Deletes the action codes past their expiry and the sign-ins whose refresh
  // token expired unused.
  prune(now = Date.now()): number {
    const codes = this.db.prepare("DELETE FROM action_codes WHERE expires_at < ?").run(now).changes;
    const signIns = this.db
      .prepare("DELETE FROM sign_ins WHERE last_used_at < ?")
      .run(now - this.settings.refreshTokenIdleMs).changes;
    return codes + signIns;
  }

  updateProfile(idToken: string, displayName: string): Account {
    const account = this.accountOf(idToken);
    checkDisplayName(displayName);
    this.db.prepare("UPDATE accounts SET display_name = ? WHERE uid = ?").run(displayName, account.uid);
    return { ...account, displayName };
  }

  sendVerification(account: Account): void {
    const code = this.actionCode(account.uid, "verify", verifyCodeLifetimeMs);
    const link = `${this.webUrl()}/verify?code=${code}`;
    this.outbox.send(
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
    setImmediate(() => {
      try {
        const row = this.row(address);
        if (!row) return;
        this.db.transaction(() => {
          const code = this.actionCode(row.uid, "reset", resetCodeLifetimeMs);
          const link = `${this.webUrl()}/reset?code=${code}`;
          this.outbox.send(
            row.email,
            "Reset your password",
            `Follow this link to reset your password:\n${link}\n`,
            link,
          );
        })();
      } catch (error) {
        this.settings.log?.(`identity: password reset mail not sent: ${(error as Error).message}`);
      }
    });
  }

  private actionCode(uid: string, kind: "verify" | "reset", lifetimeMs: number): string {
    const code = randomToken();
    this.db
      .prepare("INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)")
      .run(digest(code), uid, kind, Date.now() + lifetimeMs);
    return code;
  }

  // Takes a code once: answers its account and deletes it.
  private takeCode(code: string, kind: "verify" | "reset"): AccountRow {
    const hash = digest(code);
    const found = this.db
      .prepare("SELECT uid, expires_at FROM action_codes WHERE code_hash = ? AND kind = ?")
      .get(hash, kind) as { uid: string; expires_at: number } | undefined;
    const row = found && found.expires_at > Date.now() ? this.rowByUid(found.uid) : undefined;
    if (!row) {
      throw identityError(
        Code.InvalidArgument,
        "invalid-action-code",
        "The action code is invalid, expired or already used.",
      );
    }
    this.db.prepare("DELETE FROM action_codes WHERE code_hash = ?").run(hash);
    return row;
  }

  verifyEmail(code: string): Account {
    const row = this.takeCode(code, "verify");
    this.markVerified(row.uid);
    return { ...toAccount(row), emailVerified: true };
  }

  markVerified(uid: string): void {
    this.db.prepare("UPDATE accounts SET email_verified = 1 WHERE uid = ?").run(uid);
  }

  // A new password ends every sign-in made with the old one (refresh and
  // identity tokens), every other reset code of the account and, through
  // onPasswordReset, its sessions.
  async resetPassword(code: string, newPassword: string): Promise<Account> {
    checkPassword(newPassword);
    const hash = await hashPassword(newPassword);
    const account = this.db.transaction(() => {
      const row = this.takeCode(code, "reset");
      this.db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(hash, row.uid);
      this.db.prepare("DELETE FROM sign_ins WHERE uid = ?").run(row.uid);
      this.db.prepare("DELETE FROM action_codes WHERE uid = ? AND kind = 'reset'").run(row.uid);
      return toAccount(row);
    })();
    this.settings.onPasswordReset?.(account);
    return account;
  }
}
