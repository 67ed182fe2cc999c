import { clone, create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError } from "@connectrpc/connect";
import { createHash, randomBytes } from "node:crypto";
import { hostname, release } from "node:os";
import {
  LoginSessionRecordSchema,
  UserRecordSchema,
  wpObjectSchema,
  type LoginSessionRecord,
  type UserRecord,
} from "../../common/generated/vexo_pb.ts";
import { normalizeEmail } from "../identity/accounts.ts";
import type { Db } from "../store/open_store.ts";
import type { CafeDatabases } from "./cafe_databases.ts";

export type Session = {
  id: number;
  master: string;
  trans: string;
  terminalCode: string;
  userId: number | undefined;
  email: string | undefined;
  record: LoginSessionRecord;
};

/** What the admin command line shows of an open session (never its key). */
export type OpenSession = {
  id: number;
  master: string;
  terminalCode: string;
  email: string | undefined;
  createdAt: number;
};

type SessionRow = {
  id: number;
  master_name: string;
  trans_name: string;
  terminal_code: string;
  user_id: number | null;
  email: string | null;
  last_used_at: number;
  record: Buffer;
};

const appVersion = "1.0.0";

export const defaultSessionIdleMs = 12 * 3600 * 1000;
/**
 * A session never signed in is kept this long after its last use, an ended
 * or expired one this long after it ended.
 */
const unsignedSessionMs = 3600 * 1000;
const pruneAfterMs = 24 * 3600 * 1000;

/** Counters open a new session when they read this in the refusal of a call. */
const expiredSession = "The session key is unknown or its session expired; open a new session.";

/** Keys are 256 random bits; only their hash is stored. */
const keyHash = (key: string) => createHash("sha256").update(key).digest("hex");

function toSession(row: SessionRow): Session {
  return {
    id: row.id,
    master: row.master_name,
    trans: row.trans_name,
    terminalCode: row.terminal_code,
    userId: row.user_id ?? undefined,
    email: row.email ?? undefined,
    record: fromBinary(LoginSessionRecordSchema, row.record),
  };
}

export class Sessions {
  // A session's last use is written at most this often, so that reading calls
  // seldom write.
  private readonly touchEveryMs: number;

  constructor(
    private readonly db: Db,
    private readonly databases: CafeDatabases,
    private readonly idleMs = defaultSessionIdleMs,
  ) {
    this.touchEveryMs = Math.min(60_000, idleMs / 10);
  }

  // Opens a session on the pair of databases the request names. A refused
  // request answers id 0 with the reason in remark.
  async create(request: LoginSessionRecord): Promise<LoginSessionRecord> {
    const master = request.databaseSelected?.dbName ?? "";
    const trans = request.databaseSelected?.transactionName ?? "";
    const terminalCode = request.terminal?.base?.code ?? "";
    const refuse = (remark: string) => create(LoginSessionRecordSchema, { id: 0n, remark });
    const database = await this.databases.byMaster(master);
    // Names are quoted as JSON strings: the remark is also logged, and a name
    // with a line break must not forge a log line.
    if (!database) return refuse(`Unknown master database ${JSON.stringify(master)}.`);
    if (database.transName !== trans)
      return refuse(`${JSON.stringify(trans)} is not the transaction database of ${JSON.stringify(master)}.`);
    if (terminalCode === "") return refuse("The terminal code is missing.");

    const key = randomBytes(32).toString("hex");
    const now = Date.now();
    const record = create(LoginSessionRecordSchema, {
      databaseSelected: { dbName: master, transactionName: trans },
      terminal: request.terminal,
      user: request.user,
      timeIn: timestampFromMs(now),
      applicationName: database.appName,
      serverName: hostname(),
      serverOsVersion: release(),
      serverAppVersion: appVersion,
      clientOsVersion: request.clientOsVersion,
      clientAppVersion: request.clientAppVersion,
    });
    const { id } = (await this.db.get<{ id: number }>(
      `INSERT INTO sessions (key_hash, master_name, trans_name, terminal_code, created_at, last_used_at, record)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      keyHash(key),
      master,
      trans,
      terminalCode,
      now,
      now,
      toBinary(LoginSessionRecordSchema, record),
    ))!;
    record.id = BigInt(id);
    record.base = create(wpObjectSchema, { sessionKey: key });
    return record;
  }

  // The open session of the key; UNAUTHENTICATED when it is missing, unknown,
  // ended or unused for longer than the idle time (which ends it).
  async open(key: string): Promise<Session> {
    if (key === "") throw new ConnectError("The session key is missing.", Code.Unauthenticated);
    const row = await this.db.get<SessionRow>(
      "SELECT * FROM sessions WHERE key_hash = ? AND ended_at IS NULL",
      keyHash(key),
    );
    if (!row) throw new ConnectError(expiredSession, Code.Unauthenticated);
    const now = Date.now();
    if (now - row.last_used_at > this.idleMs) {
      await this.db.run("UPDATE sessions SET ended_at = ? WHERE id = ?", now, row.id);
      throw new ConnectError(expiredSession, Code.Unauthenticated);
    }
    if (now - row.last_used_at > this.touchEveryMs) {
      await this.db.run("UPDATE sessions SET last_used_at = ? WHERE id = ?", now, row.id);
    }
    return toSession(row);
  }

  // The open session of the key, once LoginViaEmail succeeded on it.
  async signedIn(key: string): Promise<Session & { userId: number }> {
    const session = await this.open(key);
    if (session.userId === undefined) {
      throw new ConnectError("The session has no signed-in user; call LoginViaEmail first.", Code.Unauthenticated);
    }
    return session as Session & { userId: number };
  }

  // The sessions not ended yet and not idle past the idle time, oldest first.
  async listOpen(): Promise<OpenSession[]> {
    const rows = await this.db.all<SessionRow & { created_at: number }>(
      "SELECT * FROM sessions WHERE ended_at IS NULL AND last_used_at >= ? ORDER BY id",
      Date.now() - this.idleMs,
    );
    return rows.map((row) => ({
      id: row.id,
      master: row.master_name,
      terminalCode: row.terminal_code,
      email: row.email ?? undefined,
      createdAt: row.created_at,
    }));
  }

  // Which of the sessions are open and signed in.
  async signedInAmong(ids: number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await this.db.all<{ id: number }>(
      `SELECT id FROM sessions WHERE id IN (${ids.map(() => "?").join(", ")}) AND ended_at IS NULL AND user_id IS NOT NULL`,
      ...ids,
    );
    return new Set(rows.map((row) => row.id));
  }

  /**
   * The signed-in session of `key`, open or ended, of the same database and
   * terminal as `sender`: the session a counter rang a sale up under before
   * it could send it. Only the counter that held the key can name it.
   */
  async earlierOnSameTerminal(key: string, sender: Session): Promise<Session> {
    const row = await this.db.get<SessionRow>(
      "SELECT * FROM sessions WHERE key_hash = ? AND user_id IS NOT NULL",
      keyHash(key),
    );
    if (!row || row.trans_name !== sender.trans || row.terminal_code !== sender.terminalCode) {
      throw new ConnectError(
        "The session the sale was rung up under is unknown, or of another database or terminal.",
        Code.PermissionDenied,
      );
    }
    return toSession(row);
  }

  // Signs a staff member in on the session, under the identity sign-in that
  // `signIn` names. A session keeps the account it was first signed in with:
  // another account is refused.
  async login(session: Session, userId: number, email: string, user: UserRecord, signIn: string): Promise<void> {
    if (session.email !== undefined && normalizeEmail(session.email) !== normalizeEmail(email)) {
      throw new ConnectError(
        "The session is signed in with another account; open a new session.",
        Code.PermissionDenied,
      );
    }
    const record = clone(LoginSessionRecordSchema, session.record);
    record.user = clone(UserRecordSchema, user);
    await this.db.run(
      "UPDATE sessions SET user_id = ?, email = ?, sign_in = ?, record = ? WHERE id = ?",
      userId,
      normalizeEmail(email),
      signIn,
      toBinary(LoginSessionRecordSchema, record),
      session.id,
    );
  }

  // Ends the session of the key. One its identity sign-in ended (signed out,
  // password reset) is still ended once by its counter, as that counter signs
  // out of both; any other ended or unknown key is UNAUTHENTICATED.
  async end(key: string): Promise<Session> {
    const row =
      key === ""
        ? undefined
        : await this.db.get<SessionRow & { ended_by: string | null }>(
            "SELECT * FROM sessions WHERE key_hash = ? AND ended_by = 'sign-in'",
            keyHash(key),
          );
    const session = row ? toSession(row) : await this.open(key);
    await this.db.run("UPDATE sessions SET ended_at = ?, ended_by = 'logout' WHERE id = ?", Date.now(), session.id);
    return session;
  }

  // Deletes the sessions nobody can use any more: those never signed in and
  // unused for an hour, and those ended or expired more than a day ago.
  async prune(now = Date.now()): Promise<number> {
    return this.db.run(
      `DELETE FROM sessions WHERE (user_id IS NULL AND last_used_at < ?)
       OR (ended_at IS NOT NULL AND ended_at < ?) OR last_used_at < ?`,
      now - unsignedSessionMs,
      now - pruneAfterMs,
      now - this.idleMs - pruneAfterMs,
    );
  }

  // Ends every open session signed in under the identity sign-in; answers them.
  endSignIn(signIn: string): Promise<{ id: number; trans: string }[]> {
    return this.db.all<{ id: number; trans: string }>(
      "UPDATE sessions SET ended_at = ?, ended_by = 'sign-in' WHERE sign_in = ? AND ended_at IS NULL RETURNING id, trans_name AS trans",
      Date.now(),
      signIn,
    );
  }

  // Ends every open session of the account; answers them.
  endAccount(email: string): Promise<{ id: number; trans: string }[]> {
    return this.db.all<{ id: number; trans: string }>(
      "UPDATE sessions SET ended_at = ?, ended_by = 'sign-in' WHERE lower(trim(email)) = ? AND ended_at IS NULL RETURNING id, trans_name AS trans",
      Date.now(),
      normalizeEmail(email),
    );
  }
}
