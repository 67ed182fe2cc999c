import Logout from "@mui/icons-material/Logout";
import { Alert, Button } from "@mui/material";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { hasKnownDatabase } from "../../bloc/connection/connection_state.ts";
import { ErrorCubit } from "../../bloc/error/error_cubit.ts";
import { ErrorAppError } from "../../bloc/error/error_state.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { FirebaseBloc } from "../../firebase/bloc/firebase_bloc.ts";
import { FirebaseStateStatus } from "../../firebase/bloc/firebase_state.ts";
import { useSignOut } from "../widgets/use_sign_out.ts";

/**
 * For a sign-in whose connect failed: the redirect sends it to the parameters page, and since the
 * sign-in still counts, every way back connects and fails again. This line names the failure (or,
 * after a reload, the signed-in account) and offers the sign-out that leads to the sign-in page.
 */
export function ConnectFailure() {
  const signIn = useHolderState(useHolder(FirebaseBloc));
  const connection = useHolderState(useHolder(ConnectionBloc));
  const failure = useHolderState(useHolder(ErrorCubit));
  const signOut = useSignOut();
  if (signIn.signInStatus !== FirebaseStateStatus.verified || hasKnownDatabase(connection)) return null;
  return (
    <Alert
      severity="error"
      action={
        <Button color="inherit" size="small" startIcon={<Logout />} onClick={() => void signOut()}>
          Sign out
        </Button>
      }
    >
      {failure instanceof ErrorAppError ? failure.error : `${signIn.email} is signed in but not connected.`}
    </Alert>
  );
}
