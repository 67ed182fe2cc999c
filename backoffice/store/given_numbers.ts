import { closeSync, fdatasyncSync, openSync, readFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import type Database from "better-sqlite3";

/**
 * Beside the database, outside its write-ahead log: the last sale id and the
 * last sequence number of each transaction database given out, written
 * before a sale is answered. A log damaged or lost gives neither again. Only
 * SQLite keeps them so: PostgreSQL answers a sale once its commit is durable.
 */
const numbersFile = "given-numbers.json";

type Numbers = { saleId: number; seqNo: Record<string, number> };

/**
 * What the database lacks of the numbers given out: per transaction
 * database, the first and last sequence numbers it holds no sale for.
 */
export type MissingNumbers = { trans: string; from: number; to: number }[];

/** The numbers given out, kept in their file beside the database. */
export class GivenNumbers {
  private readonly fd: number;
  private numbers: Numbers = { saleId: 0, seqNo: {} };

  constructor(dataDir: string) {
    const path = join(dataDir, numbersFile);
    try {
      this.fd = openSync(path, "r+");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      this.fd = openSync(path, "w+", 0o600);
    }
    const text = readFileSync(this.fd, "utf8").trim();
    try {
      if (text !== "") this.numbers = JSON.parse(text) as Numbers;
    } catch (error) {
      closeSync(this.fd);
      throw new Error(`${path} cannot be read (${(error as Error).message}); restore it or move it away`);
    }
  }

  // Records the numbers of a sale just committed, on the disk before it is answered.
  given(trans: string, seqNo: number, saleId: number): void {
    this.numbers.saleId = Math.max(this.numbers.saleId, saleId);
    this.numbers.seqNo[trans] = Math.max(this.numbers.seqNo[trans] ?? 0, seqNo);
    // The text only grows (numbers only rise), so writing it over the old one from the start replaces it whole.
    writeSync(this.fd, JSON.stringify(this.numbers), 0);
    fdatasyncSync(this.fd);
  }

  // Brings the database's counters up to the numbers given out, so that none
  // is given again, and answers the sequence numbers it holds no sale for.
  restore(db: Database.Database): MissingNumbers {
    const missing: MissingNumbers = [];
    db.transaction(() => {
      for (const [trans, given] of Object.entries(this.numbers.seqNo)) {
        const row = db.prepare("SELECT last_seq_no AS last FROM sales_sequences WHERE trans_name = ?").get(trans) as
          { last: number } | undefined;
        const last = row?.last ?? 0;
        if (last >= given) continue;
        missing.push({ trans, from: last + 1, to: given });
        db.prepare(
          `INSERT INTO sales_sequences (trans_name, last_seq_no) VALUES (?, ?)
           ON CONFLICT (trans_name) DO UPDATE SET last_seq_no = excluded.last_seq_no`,
        ).run(trans, given);
      }
      const sequence = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'sales'").get() as
        { seq: number } | undefined;
      if ((sequence?.seq ?? 0) < this.numbers.saleId) {
        if (sequence) db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'sales'").run(this.numbers.saleId);
        else db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('sales', ?)").run(this.numbers.saleId);
      }
    })();
    // Numbers the database gave that this file never heard of (a start before it existed) are taken in.
    const rows = db.prepare("SELECT trans_name AS trans, last_seq_no AS last FROM sales_sequences").all() as {
      trans: string;
      last: number;
    }[];
    for (const { trans, last } of rows) this.numbers.seqNo[trans] = Math.max(this.numbers.seqNo[trans] ?? 0, last);
    const lastId = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'sales'").get() as
      { seq: number } | undefined;
    this.numbers.saleId = Math.max(this.numbers.saleId, lastId?.seq ?? 0);
    return missing;
  }

  close(): void {
    closeSync(this.fd);
  }
}
