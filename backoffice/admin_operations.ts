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
import { storageModes } from "./store/open_store.ts";
import type { SaleDeletion } from "./vexo/sales.ts";

export type PaymentNotice = { billId: string; amount: string; status: string; reason: string };

export type AdminOperations = {
  listAccounts(): Account[];
  outbox(to?: string): OutboxMail[];
  verifyAccount(email: string): Account;
  // Makes the account a staff member of every database; answers the account's
  // e-mail and the names of those databases.
  addStaff(email: string, name?: string): { email: string; databases: string[] };
  // Sets the staff member's discount limit, a percentage from 0 to 100 or ""
  // for none, in every database; answers the e-mail, the limit and the databases.
  setDiscountLimit(email: string, limit: string): { email: string; limit: string; databases: string[] };
  // The sessions of every terminal that have not ended.
  openSessions(): OpenSession[];
  sendPush(email: string, content: PushContent): number;
  refreshDeviceToken(token: string): string;
  announcePayment(email: string, notice: PaymentNotice): number;
  killChat(email: string): number;
  // Replaces the cafe data by the demo cafe; open sessions and streams end.
  resetDemo(): Promise<void>;
  // The journal and synchronous modes the storage runs with.
  storage(): { journalMode: string; synchronous: string };
  // The held orders deleted in a transaction database, newest first.
  deletions(trans: string): SaleDeletion[];
};

export function adminOperations(context: BackofficeContext): AdminOperations {
  const account = (email: string) => {
    const found = context.accounts.find(email);
    if (!found) throw new ConnectError(`There is no account ${email}.`, Code.NotFound);
    return found;
  };
  return {
    listAccounts: () => context.accounts.list(),
    outbox: (to) => context.outbox.list(to),
    verifyAccount(email) {
      const found = account(email);
      context.accounts.markVerified(found.uid);
      context.log(`admin: verified ${found.email}`);
      return { ...found, emailVerified: true };
    },
    addStaff(email, name) {
      const found = account(email);
      const databases = context.databases.list();
      for (const database of databases) {
        context.staff.add(database.masterName, name || found.displayName || found.email, found.email);
      }
      context.log(`admin: ${found.email} is staff of every database`);
      return { email: found.email, databases: databases.map((database) => database.appName) };
    },
    setDiscountLimit(email, limit) {
      const found = account(email);
      const typed = limit.trim();
      if (!isLimitText(typed))
        throw new ConnectError(
          `The limit ${JSON.stringify(limit)} is not a percentage from 0 to 100 (empty for none).`,
          Code.InvalidArgument,
        );
      const masters = context.staff.setDiscountLimit(found.email, typed);
      if (masters.length === 0) throw new ConnectError(`${found.email} is not staff of any database.`, Code.NotFound);
      context.log(`admin: discount limit of ${found.email} set to ${JSON.stringify(typed)}`);
      const databases = context.databases.list().filter((database) => masters.includes(database.masterName));
      return { email: found.email, limit: typed, databases: databases.map((database) => database.appName) };
    },
    openSessions: () => context.sessions.listOpen(),
    sendPush(email, content) {
      const count = context.push.sendToAccount(account(email).uid, content);
      context.log(`admin: push message to ${email} reached ${count} stream(s)`);
      return count;
    },
    refreshDeviceToken: (token) => context.push.refreshDeviceToken(token),
    announcePayment(email, notice) {
      const event = accountEvent(EventType.ev_paymentreceived, { ...notice });
      const count = context.accountStreams.publish(account(email).email, event);
      context.log(`admin: payment ${notice.billId} announced to ${email} on ${count} stream(s)`);
      return count;
    },
    killChat(email) {
      const subscriptions = context.accountStreams.subscriptions(account(email).email);
      for (const subscription of subscriptions) {
        subscription.push(accountEvent(EventType.ev_chat, { chat_killed: subscription.meta.chatKey }));
        subscription.end();
      }
      context.log(`admin: ended ${subscriptions.length} account stream(s) of ${email}`);
      return subscriptions.length;
    },
    storage: () => storageModes(context.db),
    deletions: (trans) => context.sales.deletions(trans),
    async resetDemo() {
      context.salesStreams.endAll();
      clearCafeData(context);
      await seedDemoCafe(context);
      context.log("admin: demo cafe data reset");
    },
  };
}
