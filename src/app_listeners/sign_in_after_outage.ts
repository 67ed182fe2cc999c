import { ConnectionBloc } from "../bloc/connection/connection_bloc.ts";
import { ConnectionStateStatus } from "../bloc/connection/connection_state.ts";
import type { HolderRegistry } from "../bloc/react/holder_registry.ts";
import { FirebaseBloc } from "../firebase/bloc/firebase_bloc.ts";
import { FirebaseStateStatus } from "../firebase/bloc/firebase_state.ts";
import { listen, type AppListener, type ListenerRouter } from "./listener.ts";

/**
 * A sign-in sent again after an outage goes through while the error page of its first try is
 * shown: it goes on from the sign-in page, where a signed-in account connects, and the session
 * that connects there (while that error page is still the location) leads to the main screen.
 */
export function signInAfterOutage(holders: HolderRegistry, router: ListenerRouter): AppListener[] {
  return [
    listen(holders.get(FirebaseBloc), (state) => {
      if (state.status === FirebaseStateStatus.verified && router.location.path === "/error") void router.go("/login");
    }),
    listen(holders.get(ConnectionBloc), (state) => {
      if (state.status === ConnectionStateStatus.connected && router.location.path === "/error")
        void router.go("/home");
    }),
  ];
}
