import type { Client } from "@connectrpc/connect";
import type { Auth, LoginSessionRecord, UserRecord, Void } from "../../../../common/generated/vexo_pb.ts";
import type { IdentityTokenSource } from "../../grpc_client_base.ts";

/** Client of `VEXO.Auth`: each request goes out unchanged and the answer comes back unchanged. */
export class AuthDS {
  constructor(
    readonly client: Client<typeof Auth>,
    private readonly identityToken?: IdentityTokenSource,
  ) {}

  createSession(request: LoginSessionRecord) {
    return this.client.createSession(request);
  }

  destroySession(request: Void) {
    return this.client.destroySession(request);
  }

  /** The back office binds the session to an account only on proof of sign-in, so the identity token goes along. */
  async loginViaEmail(request: UserRecord) {
    const token = await this.identityToken?.();
    return this.client.loginViaEmail(request, token ? { headers: { authorization: `Bearer ${token}` } } : {});
  }

  logout(request: Void) {
    return this.client.logout(request);
  }
}
