/*
 * Builds the handlers of three RPC services over one shared context. A client creates a session,
 * then signs in with an e-mail in the request and a bearer token on the call. The settings lookup
 * finds its session through sessions.signedIn and the event stream through sessions.open, each by
 * session key. Ending a session also ends its event streams.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError, type ServiceImpl } from "@connectrpc/connect";
import { Auth, Chat, Config, UserRecordSchema, wpObjectSchema } from "../../common/generated/vexo_pb.ts";
import type { BackofficeContext } from "../context.ts";
import { bearerAccount } from "./bearer.ts";
import { contentToken, userEntity } from "./records.ts";

/**
 * Sessions of the back-office databases, the settings record and the
 * database event stream.
 */
export function authServices(context: BackofficeContext): {
  auth: ServiceImpl<typeof Auth>;
  config: ServiceImpl<typeof Config>;
  chat: ServiceImpl<typeof Chat>;
} {
  const { sessions, staff, accounts, catalogue, salesStreams, salesEvents, log } = context;

  const endSession = async (key: string) => {
    const session = await sessions.end(key);
    await salesEvents.endStreams([session]);
    return { id: BigInt(session.id), description: "The session has ended." };
  };

  return {
    auth: {
      async createSession(request) {
        const session = await sessions.create(request);
        // A refusal is returned, not thrown: its id is not above zero and remark holds the reason.
        log(
          session.id > 0n
            ? `session ${session.id} opened on ${session.databaseSelected?.dbName}`
            : `session refused: ${session.remark}`,
        );
        return session;
      },
      async loginViaEmail(request, call) {
        const entity = userEntity(request);
        const session = await sessions.open(entity?.base?.sessionKey ?? "");
        const email = contentToken(entity, 3);
        if (email === "")
          throw new ConnectError("The user's e-mail (content token 3) is missing.", Code.InvalidArgument);
        // Throws before staff is searched when the token is missing, unverified or issued for
        // another e-mail.
        const { signIn } = await bearerAccount(call, accounts, email);
        const found = await staff.find(session.master, email);
        if (!found) {
          log(`session ${session.id}: ${email} is no staff member of ${session.master}`);
          // An unknown staff member gets a normal answer with an empty id and the request's
          // content echoed; the session is not logged in.
          return create(UserRecordSchema, { base: { base: { base: { base: { id: "", content: entity?.content } } } } });
        }
        await sessions.login(session, found.id, email, found.user, signIn);
        log(`session ${session.id}: user ${found.id} signed in`);
        const answer = found.user;
        const userEntityRecord = userEntity(answer);
        // Replaces the base only after sessions.login has been given the record, so the answer
        // carries the caller's session key.
        if (userEntityRecord) userEntityRecord.base = create(wpObjectSchema, { sessionKey: entity?.base?.sessionKey });
        return answer;
      },
      logout(request) {
        return endSession(request.sessionKey);
      },
      destroySession(request) {
        return endSession(request.sessionKey);
      },
    },
    config: {
      async getServerKey(request) {
        return catalogue.serverKey((await sessions.signedIn(request.sessionKey)).master);
      },
    },
    chat: {
      async *startChat(request, call) {
        const session = await sessions.open(request.base?.sessionKey ?? "");
        // Subscribes by transaction database, not master; call.signal ties the subscription to
        // this call.
        const subscription = salesStreams.subscribe(session.trans, { sessionId: session.id }, call.signal);
        yield* subscription;
      },
    },
  };
}
