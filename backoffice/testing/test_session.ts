import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError, createClient, type Transport } from "@connectrpc/connect";
import {
  Auth,
  Chat,
  Config,
  EventType,
  Sales,
  Stock,
  UserRecordSchema,
  type ServerEventMessage,
} from "../../common/generated/vexo_pb.ts";
import type { Backoffice } from "../server.ts";
import { backofficeTransport, signInForTest } from "./backoffice.ts";
import { demoCashSalesTypeId, demoDatabases, demoPayByCash } from "../seed/demo_cafe.ts";
import { userContent } from "../vexo/records.ts";

/** The status code a call ends with, "ok" when it succeeds. */
export function codeOf(call: Promise<unknown>): Promise<Code | "ok"> {
  return call.then(
    () => "ok",
    (error: unknown) => ConnectError.from(error).code,
  );
}

export function vexoClients(transport: Transport) {
  return {
    auth: createClient(Auth, transport),
    config: createClient(Config, transport),
    stock: createClient(Stock, transport),
    chat: createClient(Chat, transport),
    sales: createClient(Sales, transport),
  };
}

export function loginUser(email: string, sessionKey: string) {
  return create(UserRecordSchema, {
    base: { base: { base: { base: { base: { sessionKey }, content: userContent("", "", email) } } } },
  });
}

/**
 * A session of the demo account on one of the demo databases, signed in the
 * way the counter does it (CreateSession, then LoginViaEmail).
 */
export async function demoSession(
  backoffice: Pick<Backoffice, "host" | "port"> & { demo: { email: string; password: string } },
  database = 0,
  terminal = "test-terminal",
) {
  const token = await signInForTest(backoffice, backoffice.demo.email, backoffice.demo.password);
  return accountSession(backoffice, backoffice.demo.email, token, database, terminal);
}

/**
 * A session of a staff account, whose identity token is given, on one of the
 * demo databases.
 */
export async function accountSession(
  backoffice: Pick<Backoffice, "host" | "port">,
  email: string,
  token: string,
  database = 0,
  terminal = "test-terminal",
) {
  const clients = vexoClients(backofficeTransport(backoffice, token));
  const { masterName, transName } = demoDatabases[database];
  const session = await clients.auth.createSession({
    terminal: { base: { code: terminal } },
    databaseSelected: { dbName: masterName, transactionName: transName },
  });
  const key = session.base?.sessionKey ?? "";
  const user = await clients.auth.loginViaEmail(loginUser(email, key));
  return { clients, session, key, user, token };
}

/** A cash sale of one Café Latte (a held order with method "suspend"), as a counter sends it. */
export function sale(
  key: string,
  method: string,
  options: { toPrintOrder?: boolean; name?: string; price?: number; pay?: string; tendered?: number } = {},
) {
  const price = options.price ?? 9;
  return {
    base: { sessionKey: key, method },
    transactionDate: timestampFromMs(Date.now()),
    list: [
      {
        base: { base: { id: "S1003", content: `S1003\t${options.name ?? "Café Latte"}` } },
        pack: "REG",
        quantity: 1,
        transactionPrice: price,
        transactionValue: price,
        instruction: "",
      },
    ],
    refNo: method === "suspend" ? "Table 4" : "",
    note: method === "suspend" ? "Aisyah" : "",
    toPrintOrder: options.toPrintOrder ?? false,
    salesType: { base: { id: demoCashSalesTypeId } },
    totalAmount: price,
    paymentList: [
      {
        amount: price,
        tendered: options.tendered ?? price + 1,
        paymentMethod: { base: { id: options.pay ?? demoPayByCash } },
        dateCreated: timestampFromMs(Date.now()),
      },
    ],
  };
}

type Session = Awaited<ReturnType<typeof demoSession>>;

/** Collects the events of a session's database stream until stopped. */
export function listen(session: Pick<Session, "clients" | "session">) {
  const controller = new AbortController();
  const events: ServerEventMessage[] = [];
  const done = (async () => {
    try {
      for await (const event of session.clients.chat.startChat(session.session, { signal: controller.signal }))
        events.push(event);
    } catch (error) {
      if (ConnectError.from(error).code !== Code.Canceled) throw error;
    }
  })();
  return {
    events,
    printed: () =>
      events.flatMap((event) =>
        event.messages.filter((m) => m.code === "print_order").map((m) => `${EventType[event.type]}:${m.value}`),
      ),
    // Settles when the back office ends the stream.
    ended: done,
    stop: async () => {
      controller.abort();
      await done;
    },
  };
}
