import { fromBinary, toBinary } from "@bufbuild/protobuf";
import { UserRecordSchema, type UserRecord } from "../../common/generated/vexo_pb.ts";
import type { Db } from "../store/open_store.ts";
import { normalizeEmail } from "../identity/accounts.ts";
import { staffUserRecord } from "./records.ts";

/**
 * The staff of each master database: the users LoginViaEmail knows, found by
 * their account's e-mail.
 */
export class Staff {
  constructor(private readonly db: Db) {}

  find(master: string, email: string): { id: number; user: UserRecord } | undefined {
    const row = this.db
      .prepare("SELECT user_id, record FROM staff WHERE master_name = ? AND email = ?")
      .get(master, normalizeEmail(email)) as { user_id: number; record: Buffer } | undefined;
    return row && { id: row.user_id, user: fromBinary(UserRecordSchema, row.record) };
  }

  // The master databases where the e-mail belongs to a staff member.
  mastersOf(email: string): string[] {
    return (
      this.db.prepare("SELECT master_name FROM staff WHERE email = ?").all(normalizeEmail(email)) as {
        master_name: string;
      }[]
    ).map((row) => row.master_name);
  }

  // Sets the most discount the staff member may give, a percentage of a line
  // or order ("" for no limit), in every master database where the e-mail is
  // staff; answers those databases.
  setDiscountLimit(email: string, limit: string): string[] {
    const masters = this.mastersOf(email);
    const update = this.db.prepare("UPDATE staff SET record = ? WHERE master_name = ? AND email = ?");
    for (const master of masters) {
      const { user } = this.find(master, email)!;
      user.maxDiscountAllowed = limit;
      update.run(toBinary(UserRecordSchema, user), master, normalizeEmail(email));
    }
    return masters;
  }

  // Adds a staff member (or answers the one with that e-mail) and gives the id.
  add(master: string, name: string, email: string): number {
    const existing = this.find(master, email);
    if (existing) return existing.id;
    const { next } = this.db
      .prepare("SELECT COALESCE(MAX(user_id), 0) + 1 AS next FROM staff WHERE master_name = ?")
      .get(master) as { next: number };
    const user = staffUserRecord(next, `U${String(next).padStart(3, "0")}`, name, normalizeEmail(email));
    this.db
      .prepare("INSERT INTO staff (master_name, user_id, email, record) VALUES (?, ?, ?, ?)")
      .run(master, next, normalizeEmail(email), toBinary(UserRecordSchema, user));
    return next;
  }
}
