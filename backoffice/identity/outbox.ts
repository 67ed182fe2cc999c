import type { Db } from "../store/open_store.ts";

/** Mails are kept a week: their links have expired by then. */
const keepMs = 7 * 24 * 3600 * 1000;

export type OutboxMail = { id: number; to: string; subject: string; body: string; link: string; createdAt: number };

/**
 * No mail server exists here: identity e-mails are kept in the outbox (the
 * admin command line's "outbox", and the web page /outbox in the demo). The
 * log names each mail but never its link, which opens the account.
 */
export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
  ) {}

  send(to: string, subject: string, body: string, link: string): void {
    this.db
      .prepare("INSERT INTO outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)")
      .run(to, subject, body, link, Date.now());
    this.log(`mail to ${to}: ${subject} (its link is in the outbox)`);
  }

  // Deletes the mails older than a week; their links have expired.
  prune(now = Date.now()): number {
    return this.db.prepare("DELETE FROM outbox WHERE created_at < ?").run(now - keepMs).changes;
  }

  // Newest first; only the mails to `to` when it is given.
  list(to?: string, limit = 100): OutboxMail[] {
    const rows = (
      to === undefined
        ? this.db.prepare("SELECT * FROM outbox ORDER BY id DESC LIMIT ?").all(limit)
        : this.db
            .prepare("SELECT * FROM outbox WHERE to_email = ? COLLATE NOCASE ORDER BY id DESC LIMIT ?")
            .all(to, limit)
    ) as { id: number; to_email: string; subject: string; body: string; link: string; created_at: number }[];
    return rows.map((row) => ({
      id: row.id,
      to: row.to_email,
      subject: row.subject,
      body: row.body,
      link: row.link,
      createdAt: row.created_at,
    }));
  }
}
