import { useHolder } from "../../bloc/react/holder_provider.tsx";
import { FirebaseBloc } from "../../firebase/bloc/firebase_bloc.ts";
import { FirebaseEventLogout, FirebaseEventSetState } from "../../firebase/bloc/firebase_event.ts";
import { FirebaseStateStatus } from "../../firebase/bloc/firebase_state.ts";
import { useRouter } from "./router_context.ts";

/**
 * Signs out and asks for the sign-in page, for pages the redirect keeps in place (the error and
 * parameters pages), where signing out alone would leave the cashier where they are.
 */
export function useSignOut(): () => Promise<void> {
  const firebaseBloc = useHolder(FirebaseBloc);
  const router = useRouter();
  return async () => {
    await firebaseBloc.add(new FirebaseEventLogout());
    await router.go("/login");
  };
}

/**
 * Leaves the error page of a failed sign-in step for the sign-in form: nobody stays signed in, and
 * the form comes back with what was typed and the failure's text, to be corrected there.
 */
export function useBackToSignIn(): () => Promise<void> {
  const firebaseBloc = useHolder(FirebaseBloc);
  const router = useRouter();
  return async () => {
    const { error } = firebaseBloc.state;
    const signedOut = await firebaseBloc.logout(firebaseBloc.state);
    await firebaseBloc.add(
      new FirebaseEventSetState(signedOut.copyWith({ status: FirebaseStateStatus.loggedOut, error })),
    );
    await router.go("/login");
  };
}
