/*
 * Draws one of two pages by the class of the cubit's state. The `instanceof` check is also what
 * makes `state.error` readable, and a state of another class falls through to the wait indicator,
 * so a new kind of error needs a branch of its own to be seen.
 */
import Logout from "@mui/icons-material/Logout";
import { Box, IconButton, Typography } from "@mui/material";
import { ErrorCubit } from "../../bloc/error/error_cubit.ts";
import { ErrorAppError } from "../../bloc/error/error_state.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { SharedPage } from "./shared_page.tsx";
import { useSignOut } from "./use_sign_out.ts";
import { WaitIndicator } from "./wait_indicator.tsx";

/** Shows the error of `ErrorCubit` with a sign-out button; a progress indicator while there is none. */
export function ErrorScreen() {
  const state = useHolderState(useHolder(ErrorCubit));
  // Taken before the branch, though only the error page uses it, because React needs the same
  // hooks in the same order at every render.
  const signOut = useSignOut();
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
