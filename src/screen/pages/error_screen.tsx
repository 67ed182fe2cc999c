/*
 * Draws from two independent sources: `ErrorCubit` decides between the message and the wait
 * indicator, and `FirebaseBloc` decides which button goes with the message. The component keeps no
 * state of its own and follows both holders, so it redraws in place when either changes. Leaving
 * the error is left to the two actions taken from hooks.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import Logout from "@mui/icons-material/Logout";
import { Box, Button, Typography } from "@mui/material";
import { ErrorCubit } from "../../bloc/error/error_cubit.ts";
import { ErrorAppError } from "../../bloc/error/error_state.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { FirebaseBloc } from "../../firebase/bloc/firebase_bloc.ts";
import { FirebaseStateStatus } from "../../firebase/bloc/firebase_state.ts";
import { SharedPage } from "./shared_page.tsx";
import { useBackToSignIn, useSignOut } from "../widgets/use_sign_out.ts";
import { WaitIndicator } from "../widgets/wait_indicator.tsx";

/**
 * Shows the error of `ErrorCubit`, with the way on: back to the sign-in form after a failed sign-in
 * step, a sign-out for a signed-in cashier; a progress indicator while there is no error.
 */
export function ErrorScreen() {
  const state = useHolderState(useHolder(ErrorCubit));
  // Reads `signInStatus`, not `status`, and counts only `verified` as signed in; at any other step
  // of the sign-in the way on is back to the form.
  const signedIn = useHolderState(useHolder(FirebaseBloc)).signInStatus === FirebaseStateStatus.verified;
  // Both actions are taken on every render though at most one button is shown, since hooks may not
  // be called conditionally.
  const signOut = useSignOut();
  const backToSignIn = useBackToSignIn();
  // The `instanceof` test also narrows the type, which is what makes `state.error` readable; every
  // other state of the cubit ends in the indicator.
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
          {signedIn ? (
            <Button
              variant="outlined"
              startIcon={<Logout />}
              onClick={() => void signOut()}
              sx={{ textTransform: "none" }}
            >
              Sign out
            </Button>
          ) : (
            <Button
              variant="contained"
              startIcon={<ArrowBack />}
              onClick={() => void backToSignIn()}
              sx={{ textTransform: "none" }}
            >
              Back to sign-in
            </Button>
          )}
        </Box>
      ) : (
        <WaitIndicator size={100} />
      )}
    </SharedPage>
  );
}
