import { Alert, AlertTitle, Button } from "@mui/material";
import { AppBloc } from "../../bloc/app/app_bloc.ts";
import { AppEventRetryConnection } from "../../bloc/app/app_event.ts";
import { AppStateStatus, ServerProblem } from "../../bloc/app/app_state.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { ConnectionEventReconnect } from "../../bloc/connection/connection_event.ts";
import { ConnectionStateStatus } from "../../bloc/connection/connection_state.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { FirebaseBloc } from "../../firebase/bloc/firebase_bloc.ts";
import { FirebaseEventLogin } from "../../firebase/bloc/firebase_event.ts";
import { backOfficeUnreachable } from "../../platform/unreachable.ts";
import { timeFormat } from "../../wire/formats.ts";
import { FloatingNotice } from "./floating_notices.tsx";

/**
 * The banner over every screen while the back office does not answer: when the next try starts
 * (`retryAt`, milliseconds since the epoch; 0 while a try runs) and a button that tries at once.
 * It floats at the top centre in the column of notices there, clear of the app bar's corners, so the screen
 * below stays usable.
 */
export function OutageBanner({ retryAt, onRetryNow }: { retryAt: number; onRetryNow: () => void }) {
  return (
    <FloatingNotice place="top">
      <Alert
        severity="warning"
        variant="filled"
        action={
          <Button color="inherit" size="small" onClick={onRetryNow} disabled={retryAt === 0}>
            Retry now
          </Button>
        }
        sx={{ boxShadow: 6 }}
      >
        <AlertTitle sx={{ mb: 0 }}>{backOfficeUnreachable} — retrying…</AlertTitle>
        {retryAt === 0 ? "Trying now" : `Next try at ${timeFormat.format(new Date(retryAt))}`}
      </Alert>
    </FloatingNotice>
  );
}

/** The banner while the session's back office does not answer; "Retry now" reconnects at once. */
export function SessionOutageBanner() {
  const connectionBloc = useHolder(ConnectionBloc);
  const { status, retryAt } = useHolderState(connectionBloc);
  if (status !== ConnectionStateStatus.unreachable) return null;
  return <OutageBanner retryAt={retryAt} onRetryNow={() => void connectionBloc.add(new ConnectionEventReconnect())} />;
}

/** The banner while the server of the settings cannot be reached; "Retry now" checks it at once. */
export function SettingsOutageBanner() {
  const appBloc = useHolder(AppBloc);
  const { status, problem, retryAt } = useHolderState(appBloc);
  if (status !== AppStateStatus.invalid || problem !== ServerProblem.unreachable) return null;
  return <OutageBanner retryAt={retryAt} onRetryNow={() => void appBloc.add(new AppEventRetryConnection())} />;
}

/** The banner while a sign-in waits for the back office; "Retry now" sends it again at once. */
export function SignInOutageBanner() {
  const firebaseBloc = useHolder(FirebaseBloc);
  const { retryAt, email, password } = useHolderState(firebaseBloc);
  if (retryAt === 0) return null;
  return (
    <OutageBanner retryAt={retryAt} onRetryNow={() => void firebaseBloc.add(new FirebaseEventLogin(email, password))} />
  );
}
