import { create } from "@bufbuild/protobuf";
import { createClient, type Transport } from "@connectrpc/connect";
import { Chat, type ServerEventMessage } from "../../common/generated/auth_chat_pb.ts";
import { SessionSchema, type Config, type User } from "../../common/generated/auth_database_pb.ts";
import { GrpcClientBase, type IdentityTokenSource } from "./grpc_client_base.ts";

/** Wrapper over the account event service `Chat`. */
export class AuthChat extends GrpcClientBase<typeof Chat> {
  constructor(channel: Transport, identityToken?: IdentityTokenSource) {
    super(createClient(Chat, channel), identityToken);
  }

  /**
   * Opens the account event stream. Events arrive as they come until the server ends the stream; the caller
   * cancels it by leaving its loop or through `signal` (which rejects the loop with `Code.Canceled`).
   */
  async *startChat(
    request: Config,
    dbName: string,
    user: User,
    signal?: AbortSignal,
  ): AsyncGenerator<ServerEventMessage, void, undefined> {
    const options = await this.getCallOption(create(SessionSchema, { dbName, user }));
    yield* this.stub.startChat(request, { ...options, signal });
  }
}
