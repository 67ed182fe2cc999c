import type { ServerEventMessage } from "../common/generated/vexo_pb.ts";
import type { AccountStreams } from "./account/account_service.ts";
import type { Accounts } from "./identity/accounts.ts";
import type { Outbox } from "./identity/outbox.ts";
import type { PushService } from "./identity/push.ts";
import type { GivenNumbers } from "./store/given_numbers.ts";
import type { Db } from "./store/open_store.ts";
import type { StreamHub } from "./streams.ts";
import type { Announcements } from "./vexo/announcements.ts";
import type { CafeDatabases } from "./vexo/cafe_databases.ts";
import type { Catalogue } from "./vexo/catalogue.ts";
import type { RequestAnswers } from "./vexo/request_answers.ts";
import type { SalesBook, WorkShifts } from "./vexo/sales.ts";
import type { SalesEvents } from "./vexo/sales_events.ts";
import type { Sessions } from "./vexo/sessions.ts";
import type { Staff } from "./vexo/staff.ts";

/**
 * Event streams of the back-office databases, keyed by transaction database;
 * each knows the session that opened it.
 */
export type SalesStreams = StreamHub<string, ServerEventMessage, { sessionId: number }>;

export type ReportChunking = { size: number; splitCharacters: boolean };

/** Everything the services of one running back office share. */
export type BackofficeContext = {
  db: Db;
  log: (line: string) => void;
  accounts: Accounts;
  outbox: Outbox;
  push: PushService;
  databases: CafeDatabases;
  staff: Staff;
  sessions: Sessions;
  catalogue: Catalogue;
  sales: SalesBook;
  shifts: WorkShifts;
  answers: RequestAnswers;
  // The numbers given out, kept beside a SQLite database; undefined on PostgreSQL.
  numbers: GivenNumbers | undefined;
  announcements: Announcements;
  // How long a granted kitchen-ticket claim holds unless said printed.
  claimLeaseMs: number;
  salesStreams: SalesStreams;
  salesEvents: SalesEvents;
  accountStreams: AccountStreams;
  reportChunking: ReportChunking;
};
