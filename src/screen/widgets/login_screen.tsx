/*
 * Connects the sign-in window to the bloc found through the holder provider and to the router,
 * dropping the result of `go` so the callback returns nothing.
 */
import { useHolder } from "../../bloc/react/holder_provider.tsx";
import { FirebaseBloc } from "../../firebase/bloc/firebase_bloc.ts";
import { FirebaseLoginWindow } from "./firebase_login_window.tsx";
import { useRouter } from "./router_context.ts";
import { SharedPage } from "./shared_page.tsx";

/** The sign-in page: the sign-in window bound to `FirebaseBloc`. */
export function LoginScreen() {
  const router = useRouter();
  return (
    <SharedPage>
      <FirebaseLoginWindow bloc={useHolder(FirebaseBloc)} go={(path) => void router.go(path)} />
    </SharedPage>
  );
}
