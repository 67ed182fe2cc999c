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

  async find(master: string, email: string): Promise<{ id: number; user: UserRecord } | undefined> {
    const row = await this.db.get<{ user_id: number; record: Buffer }>(
      "SELECT user_id, record FROM staff WHERE master_name = ? AND email = ?",
      master,
      normalizeEmail(email),
    );
    return row && { id: row.user_id, user: fromBinary(UserRecordSchema, row.record) };
  }

  // The master databases where the e-mail belongs to a staff member.
  async mastersOf(email: string): Promise<string[]> {
    const rows = await this.db.all<{ master_name: string }>(
      "SELECT master_name FROM staff WHERE email = ?",
      normalizeEmail(email),
    );
    return rows.map((row) => row.master_name);
  }

  // Sets the most discount the staff member may give, a percentage of a line
  // or order ("" for no limit), in every master database where the e-mail is
  // staff; answers those databases.
  async setDiscountLimit(email: string, limit: string): Promise<string[]> {
    return this.db.transaction(async () => {
      const masters = await this.mastersOf(email);
      for (const master of masters) {
        // Under the database's staff lock, so a change through another instance at once is not lost.
        await this.db.lock(`staff ${master}`);
        const { user } = (await this.find(master, email))!;
        user.maxDiscountAllowed = limit;
        await this.db.run(
          "UPDATE staff SET record = ? WHERE master_name = ? AND email = ?",
          toBinary(UserRecordSchema, user),
          master,
          normalizeEmail(email),
        );
      }
      return masters;
    });
  }

  // Adds a staff member (or answers the one with that e-mail) and gives the id.
  add(master: string, name: string, email: string): Promise<number> {
    return this.db.transaction(async () => {
      await this.db.lock(`staff ${master}`);
      const existing = await this.find(master, email);
      if (existing) return existing.id;
      return this.insert(master, name, email);
    });
  }

  private async insert(master: string, name: string, email: string): Promise<number> {
    const { next } = (await this.db.get<{ next: number }>(
      "SELECT COALESCE(MAX(user_id), 0) + 1 AS next FROM staff WHERE master_name = ?",
      master,
    ))!;
    const user = staffUserRecord(next, `U${String(next).padStart(3, "0")}`, name, normalizeEmail(email));
    await this.db.run(
      "INSERT INTO staff (master_name, user_id, email, record) VALUES (?, ?, ?, ?)",
      master,
      next,
      normalizeEmail(email),
      toBinary(UserRecordSchema, user),
    );
    return next;
  }
}
