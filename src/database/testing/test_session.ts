/*
 * Opens a ready-to-use session for tests by running the real sign-in sequence against a given back
 * office. Each step feeds the next: the token authorizes the configuration call, the configuration
 * names the databases for the session, and the session's key goes into the login. The caller
 * receives the `DatabaseService` still open, along with everything gathered on the way.
 */
import { create } from "@bufbuild/protobuf";
import type { Backoffice } from "../../../backoffice/server.ts";
import { signInForTest } from "../../../backoffice/testing/backoffice.ts";
import { ConfigSchema } from "../../../common/generated/auth_database_pb.ts";
import { LoginSessionRecordSchema, UserRecordSchema } from "../../../common/generated/vexo_pb.ts";
import { LoginSession, UserExtension } from "../../wire/ext.ts";
import { DatabaseService } from "../database_service.ts";
import type { TransportFactory } from "../../../common/transport.ts";
import { nodeTransport } from "../../../common/transport_node.ts";

/**
 * Signs the demo account in and opens a signed-in session on its first database, the way the connection
 * does: account configuration, `CreateSession`, `LoginViaEmail`; `terminal` names the counter's
 * machine and `counterId`, when given, the counter itself.
 */
export async function openTestSession(
  backoffice: Pick<Backoffice, "host" | "port"> & { demo: { email: string; password: string } },
  transport: TransportFactory = nodeTransport(),
  terminal = "test-terminal",
  counterId?: () => string,
) {
  const { email, password } = backoffice.demo;
  const token = await signInForTest(backoffice, email, password);
  const service = new DatabaseService(backoffice.host, backoffice.port, false, {
    transport,
    // The token is fetched once, and the same one is handed out for the life of the service.
    identityToken: async () => token,
    counterId,
  });
  // An error trailer rejects here, before any session is created.
  const config = await service.getConfig(create(ConfigSchema, { user: { email } }));
  const session = await service.vexoClient.auth.createSession(
    create(LoginSessionRecordSchema, {
      terminal: { base: { code: terminal } },
      databaseSelected: { dbName: config.db?.masterName, transactionName: config.db?.transName },
    }),
  );
  const sessionKey = LoginSession.getSessionKey(session);
  // The answer may lack a user, so an empty record stands in to carry the email and session key
  // that the login sends.
  const user = session.user ?? create(UserRecordSchema);
  UserExtension.setEmail(user, email);
  UserExtension.setSessionKey(user, sessionKey);
  session.user = await service.vexoClient.auth.loginViaEmail(user);
  return { service, token, config, session, sessionKey };
}
