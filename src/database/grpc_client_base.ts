import { clone, toBinary } from "@bufbuild/protobuf";
import type { DescService } from "@bufbuild/protobuf";
import type { CallOptions, Client } from "@connectrpc/connect";
import { SessionSchema, type Session } from "../../common/generated/auth_database_pb.ts";
import { getHexString } from "../../common/session_metadata.ts";

/** Supplies the signed-in account's current identity token, or none when nobody is signed in. */
export type IdentityTokenSource = () => Promise<string | undefined>;

/** Application errors of the account service, read from a finished call's trailers. */
export interface ErrorTrailers {
  error: string;
  errorCode: number;
}

const decimalInteger = /^[+-]?\d+$/;

/**
 * Base of the wrappers over the account and event services: every call carries the caller's `Session` as the
 * metadata "at-auth-session" (and the identity token as "authorization"), and the server reports application
 * errors in the trailers "error" and "error-code".
 */
export abstract class GrpcClientBase<S extends DescService> {
  readonly appName = "Auth";

  constructor(
    protected readonly stub: Client<S>,
    private readonly identityToken?: IdentityTokenSource,
  ) {}

  /** Call options carrying the session (its empty `appName` sent as "Auth"); no deadline. */
  async getCallOption(session: Session): Promise<CallOptions> {
    const sent = clone(SessionSchema, session);
    if (sent.appName === "") sent.appName = this.appName;
    const headers: Record<string, string> = { "at-auth-session": this.getHexString(toBinary(SessionSchema, sent)) };
    const token = await this.identityToken?.();
    if (token) headers.authorization = `Bearer ${token}`;
    return { headers };
  }

  /** Reads "error" (absent: "") and "error-code" (absent: 0); a code that is not a decimal integer throws. */
  getErrorCode(trailers: Headers): ErrorTrailers {
    const error = trailers.get("error") ?? "";
    const code = trailers.get("error-code") ?? "0";
    if (!decimalInteger.test(code)) {
      throw new Error(`The server's error-code trailer is not a decimal integer: "${code}"`);
    }
    return { error, errorCode: Number(code) };
  }

  getHexString(bytes: Uint8Array): string {
    return getHexString(bytes);
  }
}
