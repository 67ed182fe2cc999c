/*
 * Answers the identity calls by checking the fields that must not be empty, handing the work to
 * accounts or push, and shaping what comes back into reply messages. Nothing is kept between calls
 * here: state lives behind those two objects. An error thrown by a check or by either object
 * leaves the handler as it is, so the log lines and replies after it are reached only on success.
 */
import type { ServiceImpl } from "@connectrpc/connect";
import { Identity } from "../../common/generated/identity_pb.ts";
import type { Account, Accounts, SignedIn } from "./accounts.ts";
import { peerAddress } from "../peer_address.ts";
import { invalidArgument } from "./identity_error.ts";
import type { PushService } from "./push.ts";

/**
 * Copies just these four fields, so whatever else an account holds stays out of replies.
 */
const userOf = (account: Account) => ({
  uid: account.uid,
  email: account.email,
  emailVerified: account.emailVerified,
  displayName: account.displayName,
});

/**
 * The generated message holds 64-bit integers as bigint, hence the conversion; BigInt throws a
 * RangeError on a fractional number.
 */
const signInResult = (signedIn: SignedIn) => ({
  user: userOf(signedIn.account),
  idToken: signedIn.idToken,
  expiresAt: BigInt(signedIn.expiresAt),
  refreshToken: signedIn.refreshToken,
});

const maxInstallationIdLength = 128;

/**
 * An unset protobuf string arrives as "", so this one test covers both absent and empty fields. A
 * value of spaces passes.
 */
function required(value: string, what: string): string {
  if (value === "") throw invalidArgument(`${what} is missing.`);
  return value;
}

export function identityService(
  accounts: Accounts,
  push: PushService,
  log: (line: string) => void,
): ServiceImpl<typeof Identity> {
  return {
    async register(request, context) {
      const signedIn = await accounts.register(
        request.email,
        request.password,
        request.displayName,
        context.values.get(peerAddress),
      );
      log(`identity: registration answered for ${signedIn.account.email}`);
      return signInResult(signedIn);
    },
    async signIn(request, context) {
      const password = required(request.password, "The password");
      return signInResult(await accounts.signIn(request.email, password, context.values.get(peerAddress)));
    },
    async signOut(request) {
      await accounts.signOut(required(request.refreshToken, "The refresh token"));
      return {};
    },
    async reloadUser(request) {
      return userOf(await accounts.accountOf(required(request.idToken, "The identity token")));
    },
    async updateProfile(request) {
      return userOf(await accounts.updateProfile(required(request.idToken, "The identity token"), request.displayName));
    },
    async getIdToken(request) {
      const fresh = await accounts.refresh(required(request.refreshToken, "The refresh token"));
      return {
        idToken: fresh.idToken,
        expiresAt: BigInt(fresh.expiresAt),
        user: userOf(fresh.account),
        refreshToken: fresh.refreshToken,
      };
    },
    async sendVerificationEmail(request) {
      await accounts.sendVerification(await accounts.accountOf(required(request.idToken, "The identity token")));
      return {};
    },
    async verifyEmail(request) {
      const account = await accounts.verifyEmail(required(request.code, "The action code"));
      log(`identity: verified ${account.email}`);
      return userOf(account);
    },
    async sendPasswordResetEmail(request) {
      await accounts.sendPasswordReset(request.email);
      return {};
    },
    async resetPassword(request) {
      const account = await accounts.resetPassword(required(request.code, "The action code"), request.newPassword);
      log(`identity: password reset for ${account.email}`);
      return {};
    },
    async registerDevice(request) {
      // An empty token registers the device without an account; push then leaves an existing
      // binding as it was. A token that is present must resolve to an account, or the registration
      // fails.
      const uid = request.idToken === "" ? undefined : (await accounts.accountOf(request.idToken)).uid;
      const installationId = required(request.installationId, "The installation id");
      // Counts UTF-16 units: 128 pass, 129 are refused.
      if (installationId.length > maxInstallationIdLength) {
        throw invalidArgument(`The installation id is longer than ${maxInstallationIdLength} characters.`);
      }
      return { token: await push.registerDevice(installationId, uid) };
    },
    async *listen(request, context) {
      // The inner await finishes the device lookup first, so an unknown token fails the call
      // before any event is sent. The signal ties the subscription to the lifetime of this call.
      yield* await push.listen(required(request.deviceToken, "The device token"), context.signal);
    },
  };
}
