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

  async send(to: string, subject: string, body: string, link: string): Promise<void> {
    await this.db.run(
      "INSERT INTO outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)",
      to,
      subject,
      body,
      link,
      Date.now(),
    );
    this.log(`mail to ${to}: ${subject} (its link is in the outbox)`);
  }

  // Deletes the mails older than a week; their links have expired.
  prune(now = Date.now()): Promise<number> {
    return this.db.run("DELETE FROM outbox WHERE created_at < ?", now - keepMs);
  }

  // Newest first; only the mails to `to` when it is given.
  async list(to?: string, limit = 100): Promise<OutboxMail[]> {
    type Row = { id: number; to_email: string; subject: string; body: string; link: string; created_at: number };
    const rows =
      to === undefined
        ? await this.db.all<Row>("SELECT * FROM outbox ORDER BY id DESC LIMIT ?", limit)
        : await this.db.all<Row>(
            "SELECT * FROM outbox WHERE lower(to_email) = lower(?) ORDER BY id DESC LIMIT ?",
            to,
            limit,
          );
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
