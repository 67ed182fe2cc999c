import { useHolder } from "../../bloc/react/holder_provider.tsx";
import { FirebaseBloc } from "../../firebase/bloc/firebase_bloc.ts";
import { FirebaseEventLogout } from "../../firebase/bloc/firebase_event.ts";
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
