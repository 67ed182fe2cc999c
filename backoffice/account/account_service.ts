/*
 * Answers two Connect services for an account: getConfig tells it which databases it may use, and
 * startChat keeps an event stream open to it. Both read the caller's session metadata first and
 * then have bearerAccount settle the account for the e-mail claimed. The streams of startChat sit
 * in the shared hub under the account's e-mail, where code holding the same hub can publish to
 * them or end them; accountEvent builds the messages they carry.
 */
import { create } from "@bufbuild/protobuf";
import type { ServiceImpl } from "@connectrpc/connect";
import { randomBytes } from "node:crypto";
import {
  AuthenticationService,
  ConfigSchema,
  DBNameSchema,
  type DBName,
} from "../../common/generated/auth_database_pb.ts";
import {
  Chat,
  EventType,
  ServerEventMessageSchema,
  type ServerEventMessage,
} from "../../common/generated/auth_chat_pb.ts";
import type { Accounts } from "../identity/accounts.ts";
import { StreamHub } from "../streams.ts";
import { bearerAccount } from "../vexo/bearer.ts";
import type { CafeDatabases } from "../vexo/cafe_databases.ts";
import type { Staff } from "../vexo/staff.ts";
import { sessionMetadata } from "./session_metadata.ts";

const configVersion = "1";

/** Account event streams, one set per account e-mail. */
export type AccountStreams = StreamHub<string, ServerEventMessage, { chatKey: string }>;

export function accountEvent(type: EventType, entries: Record<string, string>): ServerEventMessage {
  return create(ServerEventMessageSchema, {
    type,
    messages: Object.entries(entries).map(([key, value]) => ({ key, value })),
  });
}

/**
 * Trailer values travel as plain ASCII header text; other characters (line
 * breaks, accents in a name or an address) are written as \uXXXX escapes.
 */
const trailerText = (text: string) =>
  text.replace(/[^\x20-\x7e]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`);

/** The account's databases, as the account service lists them. */
async function databasesOf(email: string, databases: CafeDatabases, staff: Staff): Promise<DBName[]> {
  // Staff are recorded per master name, so a database is listed when its masterName is among those
  // found for the e-mail. The result keeps the order of databases.list(), which decides the
  // default in getConfig.
  const masters = new Set(await staff.mastersOf(email));
  return (await databases.list())
    .filter((database) => masters.has(database.masterName))
    .map((database) =>
      create(DBNameSchema, {
        dbName: database.dbName,
        appName: database.appName,
        masterName: database.masterName,
        transName: database.transName,
      }),
    );
}

export function accountServices(
  accounts: Accounts,
  databases: CafeDatabases,
  staff: Staff,
  streams: AccountStreams,
  log: (line: string) => void,
): { authentication: ServiceImpl<typeof AuthenticationService>; chat: ServiceImpl<typeof Chat> } {
  return {
    authentication: {
      async getConfig(request, context) {
        const session = sessionMetadata(context);
        const account = await bearerAccount(context, accounts, request.user?.email ?? "");
        // The session may name another user than the request does, so a non-empty e-mail there
        // goes through bearerAccount too. The result is dropped: this call counts only when it
        // rejects.
        if (session.user && session.user.email !== "") await bearerAccount(context, accounts, session.user.email);
        // A refusal is still a completed call: the reason travels in the trailers beside an empty
        // Config, so a client has to read "error" to tell it from a real answer.
        const fail = (text: string, errorCode: number) => {
          const error = trailerText(text);
          context.responseTrailer.set("error", error);
          context.responseTrailer.set("error-code", String(errorCode));
          log(`GetConfig ${account.email}: ${error}`);
          return create(ConfigSchema);
        };
        const dbList = await databasesOf(account.email, databases, staff);
        if (dbList.length === 0) {
          const advice = `Ask the cafe's administrator to add ${account.email} as staff.`;
          return fail(`The account ${account.email} has no access to any database. ${advice}`, 404);
        }
        const wanted = request.db?.dbName ?? "";
        // Without a name the first database listed is taken. A named one is looked up in the
        // account's own list, so a name that does not exist and one the account may not use both
        // end in the 403.
        const db = wanted === "" ? dbList[0] : dbList.find((entry) => entry.dbName === wanted);
        if (!db) return fail(`The account ${account.email} has no access to the database "${wanted}".`, 403);
        return create(ConfigSchema, {
          version: configVersion,
          db,
          user: {
            id: account.uid,
            email: account.email,
            name: account.displayName || request.user?.name || "",
            ic: request.user?.ic ?? "",
            telNo: request.user?.telNo ?? "",
          },
          chatKey: request.chatKey,
          dbList,
        });
      },
    },
    chat: {
      async *startChat(request, context) {
        const session = sessionMetadata(context);
        // An unset protobuf string is empty, not undefined, so || is needed for an empty session
        // e-mail to fall through to the request's.
        const email = session.user?.email || request.user?.email || "";
        const account = await bearerAccount(context, accounts, email);
        if (request.user && request.user.email !== "") await bearerAccount(context, accounts, request.user.email);
        const chatKey = randomBytes(16).toString("hex");
        // Subscribing comes before the first yield because a generator pauses there until the
        // client's side pulls again; events published in that pause would miss a stream subscribed
        // later.
        const subscription = streams.subscribe(account.email, { chatKey }, context.signal);
        log(`account stream opened for ${account.email}`);
        yield accountEvent(EventType.ev_chat, { chat_key: chatKey });
        yield* subscription;
      },
    },
  };
}
