import Logout from "@mui/icons-material/Logout";
import { Box, IconButton, Typography } from "@mui/material";
import { ErrorCubit } from "../../bloc/error/error_cubit.ts";
import { ErrorAppError } from "../../bloc/error/error_state.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { FirebaseBloc } from "../../firebase/bloc/firebase_bloc.ts";
import { FirebaseEventLogout } from "../../firebase/bloc/firebase_event.ts";
import { useRouter } from "../../routing/router_view.tsx";
import { SharedPage } from "./shared_page.tsx";
import { WaitIndicator } from "./wait_indicator.tsx";

/** Shows the error of `ErrorCubit` with a sign-out button; a progress indicator while there is none. */
export function ErrorScreen() {
  const state = useHolderState(useHolder(ErrorCubit));
  const firebaseBloc = useHolder(FirebaseBloc);
  const router = useRouter();
  // The redirect keeps the error page in place, so once signed out the sign-in page is asked for.
  const signOut = async () => {
    await firebaseBloc.add(new FirebaseEventLogout());
    await router.go("/login");
  };
  return (
    <SharedPage>
      {state instanceof ErrorAppError ? (
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            height: "100%",
          }}
        >
          <Typography role="alert" sx={{ mx: "20px", textAlign: "center" }}>
            {state.error}
          </Typography>
          <Box sx={{ height: 50 }} />
          <IconButton aria-label="Sign out" onClick={() => void signOut()}>
            <Logout />
          </IconButton>
        </Box>
      ) : (
        <WaitIndicator size={100} />
      )}
    </SharedPage>
  );
}
