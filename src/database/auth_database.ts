/*
 * Fetches an account's configuration in one call and returns it together with what the call's
 * trailers say about errors. An error reported in the trailers does not throw here, so the caller
 * has to look at the answer before using `config`.
 */
import { create } from "@bufbuild/protobuf";
import { createClient, type Transport } from "@connectrpc/connect";
import { AuthenticationService, SessionSchema, type Config } from "../../common/generated/auth_database_pb.ts";
import { GrpcClientBase, type ErrorTrailers, type IdentityTokenSource } from "./grpc_client_base.ts";

export interface ConfigAnswer extends ErrorTrailers {
  config: Config;
}

/** Wrapper over the account service `AuthenticationService`. */
export class AuthDatabase extends GrpcClientBase<typeof AuthenticationService> {
  constructor(channel: Transport, identityToken?: IdentityTokenSource) {
    super(createClient(AuthenticationService, channel), identityToken);
  }

  /** Asks for the account's configuration and reads the error trailers of the same call. */
  async getConfig(request: Config, groupFilter?: string): Promise<ConfigAnswer> {
    const session = create(SessionSchema, {
      dbName: request.db?.dbName ?? "",
      user: request.user,
      groupFilter: groupFilter ?? "",
    });
    // The callback below fills this in before the awaited call resolves. The empty start value
    // gives `getErrorCode` a `Headers` to read even if no trailer is delivered.
    let trailers = new Headers();
    const config = await this.stub.getConfig(request, {
      ...(await this.getCallOption(session)),
      onTrailer: (received) => {
        trailers = received;
      },
    });
    return { config, ...this.getErrorCode(trailers) };
  }
}
