/*
 * Builds the operations an administrator can call on a running back office, as closures over the
 * shared BackofficeContext. Apart from the outbox filter, an e-mail given is first resolved to its
 * account, so an unknown address fails with NotFound before anything is changed or sent. The
 * methods then work with the uid or e-mail of the account found, and changes to accounts, staff
 * and streams are written to the log.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { isLimitText } from "../common/discount_limits.ts";
import { EventType } from "../common/generated/auth_chat_pb.ts";
import { accountEvent } from "./account/account_service.ts";
import type { BackofficeContext } from "./context.ts";
import type { Account } from "./identity/accounts.ts";
import type { OutboxMail } from "./identity/outbox.ts";
import type { PushContent } from "./identity/push.ts";
import type { OpenSession } from "./vexo/sessions.ts";
import { clearCafeData, seedDemoCafe } from "./seed/demo_cafe.ts";
import type { StorageModes } from "./store/store.ts";
import type { SaleDeletion } from "./vexo/sales.ts";

/**
 * These texts become the entries of the event as they stand; the amount is neither parsed nor
 * formatted on the way.
 */
export type PaymentNotice = { billId: string; amount: string; status: string; reason: string };

export type AdminOperations = {
  listAccounts(): Promise<Account[]>;
  outbox(to?: string): Promise<OutboxMail[]>;
  verifyAccount(email: string): Promise<Account>;
  // Makes the account a staff member of every database; answers the account's
  // e-mail and the names of those databases.
  addStaff(email: string, name?: string): Promise<{ email: string; databases: string[] }>;
  // Sets the staff member's discount limit, a percentage from 0 to 100 or ""
  // for none, in every database; answers the e-mail, the limit and the databases.
  setDiscountLimit(email: string, limit: string): Promise<{ email: string; limit: string; databases: string[] }>;
  // The sessions of every terminal that have not ended.
  openSessions(): Promise<OpenSession[]>;
  sendPush(email: string, content: PushContent): Promise<number>;
  refreshDeviceToken(token: string): Promise<string>;
  announcePayment(email: string, notice: PaymentNotice): Promise<number>;
  /**
   * Answers how many streams were ended; 0 when the account has none open, which is not an error.
   */
  killChat(email: string): Promise<number>;
  // Replaces the cafe data by the demo cafe; open sessions and streams end.
  resetDemo(): Promise<void>;
  // The store's kind, schema version and how far its commits wait for the disk.
  storage(): Promise<StorageModes>;
  // The held orders deleted in a transaction database, newest first.
  deletions(trans: string): Promise<SaleDeletion[]>;
};

export function adminOperations(context: BackofficeContext): AdminOperations {
  // Callers go on with the e-mail of the account found, not the one typed, because startChat opens
  // its streams under the account's own e-mail and a different spelling could miss them.
  const account = async (email: string) => {
    const found = await context.accounts.find(email);
    if (!found) throw new ConnectError(`There is no account ${email}.`, Code.NotFound);
    return found;
  };
  return {
    listAccounts: () => context.accounts.list(),
    outbox: (to) => context.outbox.list(to),
    async verifyAccount(email) {
      const found = await account(email);
      await context.accounts.markVerified(found.uid);
      context.log(`admin: verified ${found.email}`);
      // The record was read before the change, so the flag is set on the copy answered instead of
      // reading the account again.
      return { ...found, emailVerified: true };
    },
    async addStaff(email, name) {
      const found = await account(email);
      const databases = await context.databases.list();
      for (const database of databases) {
        // The staff name falls back from the one given to the display name and then to the e-mail;
        // || lets an empty name fall through as well.
        await context.staff.add(database.masterName, name || found.displayName || found.email, found.email);
      }
      context.log(`admin: ${found.email} is staff of every database`);
      return { email: found.email, databases: databases.map((database) => database.appName) };
    },
    async setDiscountLimit(email, limit) {
      const found = await account(email);
      // Trimmed before the check, so " 15 " is passed on as "15" and a text of blanks counts as
      // empty, which means no limit.
      const typed = limit.trim();
      if (!isLimitText(typed))
        throw new ConnectError(
          `The limit ${JSON.stringify(limit)} is not a percentage from 0 to 100 (empty for none).`,
          Code.InvalidArgument,
        );
      // The master names answered serve twice: an empty list means the account is staff nowhere
      // and becomes NotFound, and otherwise they pick out the databases named in the answer.
      const masters = await context.staff.setDiscountLimit(found.email, typed);
      if (masters.length === 0) throw new ConnectError(`${found.email} is not staff of any database.`, Code.NotFound);
      context.log(`admin: discount limit of ${found.email} set to ${JSON.stringify(typed)}`);
      const databases = (await context.databases.list()).filter((database) => masters.includes(database.masterName));
      return { email: found.email, limit: typed, databases: databases.map((database) => database.appName) };
    },
    openSessions: () => context.sessions.listOpen(),
    async sendPush(email, content) {
      const count = await context.push.sendToAccount((await account(email)).uid, content);
      context.log(`admin: push message to ${email} reached ${count} stream(s)`);
      return count;
    },
    refreshDeviceToken: (token) => context.push.refreshDeviceToken(token),
    async announcePayment(email, notice) {
      // The spread makes the property names the keys of the event, so a client reads billId,
      // amount, status and reason; renaming a property of PaymentNotice changes what is sent.
      const event = accountEvent(EventType.ev_paymentreceived, { ...notice });
      const count = context.accountStreams.publish((await account(email)).email, event);
      context.log(`admin: payment ${notice.billId} announced to ${email} on ${count} stream(s)`);
      return count;
    },
    async killChat(email) {
      const subscriptions = context.accountStreams.subscriptions((await account(email)).email);
      for (const subscription of subscriptions) {
        // Each stream is told its own chatKey, the one startChat sent as its first event. The push
        // has to come before end, so that the client learns why its stream closes.
        subscription.push(accountEvent(EventType.ev_chat, { chat_killed: subscription.meta.chatKey }));
        subscription.end();
      }
      context.log(`admin: ended ${subscriptions.length} account stream(s) of ${email}`);
      return subscriptions.length;
    },
    storage: () => context.db.modes(),
    deletions: (trans) => context.sales.deletions(trans),
    async resetDemo() {
      // The order matters: the sales streams end before the data under them goes, and seeding
      // comes last because clearing after it would remove the demo cafe again.
      context.salesStreams.endAll();
      await clearCafeData(context);
      await seedDemoCafe(context);
      context.log("admin: demo cafe data reset");
    },
  };
}
