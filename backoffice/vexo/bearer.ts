import { Code, ConnectError, type HandlerContext } from "@connectrpc/connect";
import { normalizeEmail, type Account, type Accounts } from "../identity/accounts.ts";

/**
 * The account named by the call's "authorization: Bearer <identity token>",
 * which must be verified and, when `email` is given, be that e-mail's; with
 * the sign-in the token was issued to.
 */
export async function bearerAccount(
  context: HandlerContext,
  accounts: Accounts,
  email?: string,
): Promise<Account & { signIn: string }> {
  const header = context.requestHeader.get("authorization") ?? "";
  const match = /^Bearer (\S+)$/.exec(header);
  if (!match)
    throw new ConnectError('The "authorization: Bearer <identity token>" metadata is missing.', Code.Unauthenticated);
  const account = await accounts.accountOf(match[1]);
  const claims = accounts.claims(match[1]);
  if (!account.emailVerified || !claims.email_verified) {
    throw new ConnectError("The account's e-mail address is not verified.", Code.Unauthenticated);
  }
  if (email !== undefined && normalizeEmail(email) !== account.email) {
    throw new ConnectError("The identity token names another account than the request.", Code.Unauthenticated);
  }
  return { ...account, signIn: claims.sid };
}
