import { clone, create } from "@bufbuild/protobuf";
import type { ConnectionBloc } from "../bloc/connection/connection_bloc.ts";
import { ConnectionEventSetState } from "../bloc/connection/connection_event.ts";
import { ConnectionStateStatus, hasKnownDatabase } from "../bloc/connection/connection_state.ts";
import type { ErrorCubit } from "../bloc/error/error_cubit.ts";
import type { FirebaseBloc } from "../firebase/bloc/firebase_bloc.ts";
import { FirebaseEventSetState } from "../firebase/bloc/firebase_event.ts";
import { FirebaseStateStatus } from "../firebase/bloc/firebase_state.ts";
import { ConfigSchema, UserSchema } from "../../common/generated/auth_database_pb.ts";
import type { PushMessage } from "../platform/identity.ts";
import type { RedirectRule } from "./router.ts";

/** What the redirect rule reads and changes on its way. */
export interface RedirectContext {
  firebaseBloc: FirebaseBloc;
  connectionBloc: ConnectionBloc;
  errorCubit: ErrorCubit;
  /** This run's device identifier, the terminal code of a new session. */
  deviceId: string;
  /** Whether the app that asked is still on screen. */
  isStillShown(): boolean;
  /** Replaces the page on top by the error page. */
  showErrorScreen(): void;
  showNotice(message: PushMessage): void;
}

const defaultGroupFilter = "tarsivel";

/**
 * Decides from the sign-in and connection states which path a navigation may land on: signed-out
 * users go to "/login", a verified sign-in at "/login" connects and goes to "/home", a restored
 * session reconnects, failures go to the error page. Yields undefined to stay.
 */
export function redirectRule(context: RedirectContext): RedirectRule {
  const { firebaseBloc, connectionBloc, errorCubit } = context;
  // Every state the connection holder emits while connecting runs the rule again; those runs join
  // the connect already under way instead of opening one more session each.
  const joined = new Map<string, Promise<string | undefined>>();
  const once = (kind: string, step: () => Promise<string | undefined>) => {
    let running = joined.get(kind);
    if (!running) {
      running = step().finally(() => joined.delete(kind));
      joined.set(kind, running);
    }
    return running;
  };
  return async (path) => {
    if (path.includes("/parameters")) return undefined;
    const signIn = firebaseBloc.state;
    const connection = connectionBloc.state;
    // Signed in by the last sign-in step, so that a push message or a new push token arriving
    // while the cashier sells does not send them back to the sign-in page.
    const signedIn = signIn.signInStatus === FirebaseStateStatus.verified;
    const knownDatabase = hasKnownDatabase(connection);

    if (signedIn && knownDatabase) {
      if (path.includes("/login")) return "/home";
      if (path.includes("/logout")) {
        const signedOut = await firebaseBloc.logout(firebaseBloc.state);
        const disconnected = await connectionBloc.logout(connectionBloc.state);
        void firebaseBloc.add(new FirebaseEventSetState(signedOut));
        void connectionBloc.add(new ConnectionEventSetState(disconnected));
        return "/home";
      }
      if (connection.status === ConnectionStateStatus.loadedFromCache) {
        return once("reconnect", async () => {
          const { config, deviceId, groupFilter } = connection;
          const reconnected = await connectionBloc.initialize(config, deviceId, groupFilter, connection);
          void connectionBloc.add(new ConnectionEventSetState(reconnected));
          return undefined;
        });
      }
      if (connection.status === ConnectionStateStatus.error && context.isStillShown()) {
        errorCubit.setError(`Database Error: ${connection.error}`);
        context.showErrorScreen();
      }
      return undefined;
    }

    if (!signedIn && path.includes("/public")) return undefined;
    if (path.includes("/error")) return undefined;
    if (!path.includes("/login")) return "/login";
    if (signIn.status === FirebaseStateStatus.error) {
      if (context.isStillShown()) errorCubit.setError(signIn.error);
      return "/error";
    }
    if (signIn.status === FirebaseStateStatus.getNotification && context.isStillShown()) {
      context.showNotice(signIn.notification);
    }
    return signedIn ? once("connect", () => connect(context)) : undefined;
  };
}

async function connect({ firebaseBloc, connectionBloc, errorCubit, deviceId, isStillShown }: RedirectContext) {
  const signIn = firebaseBloc.state;
  const connection = connectionBloc.state;
  const config = clone(ConfigSchema, connection.config);
  config.user = create(UserSchema, { email: signIn.email, name: signIn.name, ic: signIn.ic, telNo: signIn.telNo });
  const groupFilter = connection.groupFilter || defaultGroupFilter;
  const result = await connectionBloc.initialize(
    config,
    deviceId,
    groupFilter,
    connection.copyWith({ config, deviceToken: signIn.deviceToken, idToken: signIn.idToken }),
  );
  // The failed result is not stored; its text is kept for the parameters page, which names it and
  // offers a sign-out, as the sign-in still counts and every way back would connect and fail again.
  if (result.status === ConnectionStateStatus.error) {
    if (isStillShown()) errorCubit.setError(`Database Error: ${result.error}`);
    return "/parameters";
  }
  if (isStillShown()) void connectionBloc.add(new ConnectionEventSetState(result));
  return "/home";
}
