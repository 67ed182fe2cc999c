/*
 * Checks how account calls carry their metadata out and bring application errors back. The first
 * suite builds call options with no server and compares the session header byte for byte. The
 * second runs real calls through `DatabaseService` against a scripted server, where the request's
 * own `version` text dictates the answer's trailers and `seen` collects the headers that arrived.
 * Tests that look at headers empty `seen` first, since both handlers append to it.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AuthenticationService,
  ConfigSchema,
  SessionSchema,
  UserSchema,
  type Session,
} from "../../common/generated/auth_database_pb.ts";
import { Config as ConfigService, ServerKeyRecordSchema, VoidSchema } from "../../common/generated/vexo_pb.ts";
import { AuthDatabase } from "./auth_database.ts";
import { DatabaseService } from "./database_service.ts";
import { startScriptedServer, type ScriptedServer } from "./testing/scripted_server.ts";
import { nodeTransport } from "../../common/transport_node.ts";

/**
 * Reverses the header's hex encoding: two digits make one byte, so "1201" becomes 0x12, 0x01. An
 * empty string matches no pair and decodes to an empty session rather than failing here.
 */
function sessionFromHex(hex: string): Session {
  return fromBinary(
    SessionSchema,
    Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16)),
  );
}

describe("session call options", () => {
  // `getCallOption` only builds headers and leaves the stub alone, so nothing has to listen on
  // port 1.
  const client = new AuthDatabase(nodeTransport()("127.0.0.1", 1, false), async () => "token-1");

  // Each field is a tag, a length and the text: 22 is field 4 with a length, 04 says four bytes,
  // and 41757468 spells "Auth". In the second case 12 01 41 puts field 2, "A", in front of it.
  it.each([
    { session: {}, hex: "220441757468" },
    { session: { dbName: "A" }, hex: "120141220441757468" },
    { session: { dbName: "A", appName: "POS" }, hex: "1201412203504F53" },
  ])("encodes $session as $hex, an empty appName going out as Auth", async ({ session, hex }) => {
    const options = await client.getCallOption(create(SessionSchema, session));
    expect(options.headers).toEqual({ "at-auth-session": hex, authorization: "Bearer token-1" });
    expect(options.timeoutMs).toBeUndefined();
  });

  it("leaves the caller's session untouched and sends no authorization without a token", async () => {
    const session = create(SessionSchema, { dbName: "A" });
    const options = await new AuthDatabase(nodeTransport()("127.0.0.1", 1, false)).getCallOption(session);
    // The default name is written to a clone; setting it on the caller's message would show up
    // here as "Auth".
    expect(session.appName).toBe("");
    expect(options.headers).toEqual({ "at-auth-session": "120141220441757468" });
  });
});

describe("account service calls", () => {
  let server: ScriptedServer;
  let service: DatabaseService;
  let seen: Headers[] = [];

  beforeAll(async () => {
    server = await startScriptedServer((router) => {
      router.service(AuthenticationService, {
        // The request's `version` names the trailers to answer with, as "key=value;key=value".
        getConfig(request, context) {
          seen.push(context.requestHeader);
          // "error=No such database;error-code=-3" yields two trailers. An empty `version` splits
          // into one empty string, which the filter drops, so no trailer is set; "error=" still
          // sets one, with an empty value.
          for (const pair of request.version.split(";").filter(Boolean)) {
            const [key, value] = pair.split("=");
            context.responseTrailer.set(key, value);
          }
          return create(ConfigSchema, { version: "answer", user: request.user });
        },
      });
      router.service(ConfigService, {
        getServerKey(_request, context) {
          seen.push(context.requestHeader);
          return create(ServerKeyRecordSchema, { outletName: "Cafe" });
        },
      });
    });
    service = new DatabaseService(server.host, server.port, false, {
      transport: nodeTransport(),
      identityToken: async () => "token-2",
    });
  });

  afterAll(async () => {
    service.close();
    await server.close();
  });

  const request = (trailers: string) =>
    create(ConfigSchema, {
      version: trailers,
      db: { dbName: "cafe", masterName: "m" },
      user: create(UserSchema, { email: "a@b.c", name: "Ann" }),
    });

  // An absent error trailer and an empty one must read alike, as must an absent code and 0. The
  // last case shows that a negative code is accepted.
  it.each([
    { trailers: "", error: "", errorCode: 0 },
    { trailers: "error=", error: "", errorCode: 0 },
    { trailers: "error-code=12", error: "", errorCode: 12 },
    { trailers: "error=No such database;error-code=-3", error: "No such database", errorCode: -3 },
  ])("reads trailers '$trailers' as error '$error' and code $errorCode", async ({ trailers, error, errorCode }) => {
    const answer = await service.authClient.getConfig(request(trailers), "group-1");
    expect(answer.config.version).toBe("answer");
    expect({ error: answer.error, errorCode: answer.errorCode }).toEqual({ error, errorCode });
  });

  it("yields the config unless the error trailer is set, and then fails with exactly its text", async () => {
    // A code alone does not reject: `getConfig` looks only at the error text, so 12 passes
    // unnoticed at this level. The anchored pattern below also rules out any prefix or code added
    // to the message.
    await expect(service.getConfig(request("error-code=12"))).resolves.toMatchObject({ version: "answer" });
    await expect(service.getConfig(request("error=No such database;error-code=5"))).rejects.toThrow(
      /^No such database$/,
    );
  });

  // `Number` would take "1.5", "" and "0x10" (as 16), so only the decimal pattern stops them. The
  // empty code matters separately: the trailer is present, so the fallback to "0" does not apply.
  it.each(["abc", "1.5", "", "0x10"])("fails the call when error-code is %j", async (code) => {
    await expect(service.authClient.getConfig(request(`error-code=${code}`))).rejects.toThrow(/error-code/);
  });

  it("sends the session built from the request, the identity token and no deadline or compression", async () => {
    seen = [];
    await service.authClient.getConfig(request(""), "group-1");
    const [header] = seen;
    // A missing header falls back to "", which decodes to an empty session and so fails the field
    // checks below.
    const session = sessionFromHex(header.get("at-auth-session") ?? "");
    expect(session).toMatchObject({ dbName: "cafe", groupFilter: "group-1", appName: "Auth" });
    expect(session.user).toMatchObject({ email: "a@b.c", name: "Ann" });
    expect(header.get("authorization")).toBe("Bearer token-2");
    // Offering gzip concerns the answers; a compressed request would be marked by `grpc-encoding`,
    // which must be absent.
    expect(header.get("grpc-accept-encoding")).toBe("gzip,identity");
    expect(header.get("grpc-timeout")).toBeNull();
    expect(header.get("grpc-encoding")).toBeNull();
  });

  it("sends back-office calls without session metadata", async () => {
    seen = [];
    // `vexoClient` is given the same token source as `authClient`, so the missing authorization
    // shows that this call leaves the token out, not that none was available.
    const record = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey: "k" }));
    expect(record.outletName).toBe("Cafe");
    expect(seen[0].get("at-auth-session")).toBeNull();
    expect(seen[0].get("authorization")).toBeNull();
  });

  it("passes a status failure through unchanged", async () => {
    // Starting a server and closing it again gives a port that was just released. Code 14 is
    // gRPC's UNAVAILABLE, and it must reach the caller as the status error, not turned into an
    // error-trailer message.
    const stopped = await startScriptedServer(() => {});
    const other = new DatabaseService(stopped.host, stopped.port, false, { transport: nodeTransport() });
    await stopped.close();
    await expect(other.getConfig(request(""))).rejects.toMatchObject({ code: 14 });
    other.close();
  });
});
