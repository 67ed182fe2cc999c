/*
 * Puts sign-in in the shared page frame, with a gear button on the app bar leading to
 * `/parameters`, so the server settings can be reached before anyone has signed in. The sign-in
 * window gets its navigation as a `go` callback built on this screen's router.
 */
import Settings from "@mui/icons-material/Settings";
import { IconButton } from "@mui/material";
import { useHolder } from "../../bloc/react/holder_provider.tsx";
import { FirebaseBloc } from "../../firebase/bloc/firebase_bloc.ts";
import { FirebaseLoginWindow } from "./firebase_login_window.tsx";
import { useRouter } from "../widgets/router_context.ts";
import { SharedPage } from "./shared_page.tsx";

/** The sign-in page: the sign-in window bound to `FirebaseBloc`, and the way to the server settings. */
export function LoginScreen() {
  const router = useRouter();
  const settings = (
    <IconButton aria-label="Server settings" onClick={() => void router.go("/parameters")}>
      <Settings />
    </IconButton>
  );
  return (
    <SharedPage actions={settings}>
      <FirebaseLoginWindow bloc={useHolder(FirebaseBloc)} go={(path) => void router.go(path)} />
    </SharedPage>
  );
}
