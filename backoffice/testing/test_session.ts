import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, createClient, type Transport } from "@connectrpc/connect";
import { Auth, Chat, Config, Sales, Stock, UserRecordSchema } from "../../common/generated/vexo_pb.ts";
import type { Backoffice } from "../server.ts";
import { backofficeTransport, signInForTest } from "./backoffice.ts";
import { DEMO_DATABASES } from "../seed/demo_cafe.ts";
import { userContent } from "../vexo/records.ts";

// The status code a call ends with, "ok" when it succeeds.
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

// A session of the demo account on one of the demo databases, signed in the
// way the counter does it (CreateSession, then LoginViaEmail).
export async function demoSession(
  backoffice: Pick<Backoffice, "host" | "port"> & { demo: { email: string; password: string } },
  database = 0,
  terminal = "test-terminal",
) {
  const token = await signInForTest(backoffice, backoffice.demo.email, backoffice.demo.password);
  return accountSession(backoffice, backoffice.demo.email, token, database, terminal);
}

// A session of a staff account, whose identity token is given, on one of the
// demo databases.
export async function accountSession(
  backoffice: Pick<Backoffice, "host" | "port">,
  email: string,
  token: string,
  database = 0,
  terminal = "test-terminal",
) {
  const clients = vexoClients(backofficeTransport(backoffice, token));
  const { masterName, transName } = DEMO_DATABASES[database];
  const session = await clients.auth.createSession({
    terminal: { base: { code: terminal } },
    databaseSelected: { dbName: masterName, transactionName: transName },
  });
  const key = session.base?.sessionKey ?? "";
  const user = await clients.auth.loginViaEmail(loginUser(email, key));
  return { clients, session, key, user, token };
}
