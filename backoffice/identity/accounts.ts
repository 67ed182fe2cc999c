import { Code } from "@connectrpc/connect";
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../store/open_store.ts";
import { identityError, invalidToken } from "./identity_error.ts";
import { issueIdToken, verifyIdToken, IdTokenError, type IdTokenClaims } from "./id_token.ts";
import type { Outbox } from "./outbox.ts";
import { hashPassword, verifyPassword } from "./password.ts";

export type Account = { uid: string; email: string; displayName: string; emailVerified: boolean };

export type SignedIn = { account: Account; idToken: string; expiresAt: number; refreshToken: string };

type AccountRow = { uid: string; email: string; password_hash: string; display_name: string; email_verified: number };

const VERIFY_CODE_LIFETIME_MS = 24 * 3600 * 1000;
const RESET_CODE_LIFETIME_MS = 3600 * 1000;
const MIN_PASSWORD_LENGTH = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// Codes and refresh tokens are kept only as hashes: a copy of the database
// file opens no account.
const digest = (secret: string) => createHash("sha256").update(secret).digest("hex");
const randomToken = () => randomBytes(32).toString("base64url");

function toAccount(row: AccountRow): Account {
  return { uid: row.uid, email: row.email, displayName: row.display_name, emailVerified: row.email_verified === 1 };
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkEmail(address: string): void {
  if (!EMAIL_PATTERN.test(address))
    throw identityError(Code.InvalidArgument, "invalid-email", "The email address is badly formatted.");
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw identityError(
      Code.InvalidArgument,
      "weak-password",
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
    );
  }
}

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly outbox: Outbox,
    private readonly webUrl: () => string,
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
    const hash = await hashPassword(password);
    if (this.row(address)) {
      throw identityError(
        Code.AlreadyExists,
        "email-already-in-use",
        "The email address is already in use by another account.",
      );
    }
    const uid = randomBytes(15).toString("base64url");
    this.db
      .prepare(
        "INSERT INTO accounts (uid, email, password_hash, display_name, email_verified, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(uid, address, hash, displayName, emailVerified ? 1 : 0, Date.now());
    return { uid, email: address, displayName, emailVerified };
  }

  async register(email: string, password: string, displayName: string): Promise<SignedIn> {
    const account = await this.create(email, password, displayName);
    this.sendVerification(account);
    return this.signedIn(account);
  }

  async signIn(email: string, password: string): Promise<SignedIn> {
    checkEmail(normalizeEmail(email));
    const row = this.row(email);
    if (!row)
      throw identityError(Code.NotFound, "user-not-found", "There is no user record corresponding to this identifier.");
    if (!(await verifyPassword(password, row.password_hash))) {
      throw identityError(
        Code.Unauthenticated,
        "wrong-password",
        "The password is invalid or the user does not have a password.",
      );
    }
    return this.signedIn(toAccount(row));
  }

  private signedIn(account: Account): SignedIn {
    const refreshToken = randomToken();
    this.db
      .prepare("INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)")
      .run(digest(refreshToken), account.uid, Date.now());
    const { token, claims } = issueIdToken(this.secret, account);
    return { account, idToken: token, expiresAt: claims.exp, refreshToken };
  }

  signOut(refreshToken: string): void {
    this.db.prepare("DELETE FROM refresh_tokens WHERE token_hash = ?").run(digest(refreshToken));
  }

  // A new identity token that shows the account as it is now.
  refresh(refreshToken: string): { account: Account; idToken: string; expiresAt: number } {
    const row = this.db
      .prepare("SELECT a.* FROM refresh_tokens r JOIN accounts a ON a.uid = r.uid WHERE r.token_hash = ?")
      .get(digest(refreshToken)) as AccountRow | undefined;
    if (!row) throw invalidToken("The refresh token is unknown or was revoked; sign in again.");
    const account = toAccount(row);
    const { token, claims } = issueIdToken(this.secret, account);
    return { account, idToken: token, expiresAt: claims.exp };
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

  // The account an identity token names, as it is stored now.
  accountOf(idToken: string): Account {
    const row = this.rowByUid(this.claims(idToken).sub);
    if (!row) throw invalidToken("Identity token refused: the account no longer exists.");
    return toAccount(row);
  }

  updateProfile(idToken: string, displayName: string): Account {
    const account = this.accountOf(idToken);
    this.db.prepare("UPDATE accounts SET display_name = ? WHERE uid = ?").run(displayName, account.uid);
    return { ...account, displayName };
  }

  sendVerification(account: Account): void {
    const code = this.actionCode(account.uid, "verify", VERIFY_CODE_LIFETIME_MS);
    const link = `${this.webUrl()}/verify?code=${code}`;
    this.outbox.send(
      account.email,
      "Verify your email",
      `Follow this link to verify your email address ${account.email}:\n${link}\n`,
      link,
    );
  }

  sendPasswordReset(email: string): void {
    checkEmail(normalizeEmail(email));
    const row = this.row(email);
    if (!row)
      throw identityError(Code.NotFound, "user-not-found", "There is no user record corresponding to this identifier.");
    const code = this.actionCode(row.uid, "reset", RESET_CODE_LIFETIME_MS);
    const link = `${this.webUrl()}/reset?code=${code}`;
    this.outbox.send(row.email, "Reset your password", `Follow this link to reset your password:\n${link}\n`, link);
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

  async resetPassword(code: string, newPassword: string): Promise<Account> {
    checkPassword(newPassword);
    const hash = await hashPassword(newPassword);
    const row = this.takeCode(code, "reset");
    this.setPasswordHash(row.uid, hash);
    return toAccount(row);
  }

  // A new password ends every sign-in made with the old one.
  private setPasswordHash(uid: string, hash: string): void {
    this.db.transaction(() => {
      this.db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(hash, uid);
      this.db.prepare("DELETE FROM refresh_tokens WHERE uid = ?").run(uid);
    })();
  }
}
