import { useEffect } from "react";
import { Alert, Button } from "@mui/material";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { WorkshiftBloc } from "../../bloc/workshift/workshift_bloc.ts";
import { WorkshiftEventGetOpening } from "../../bloc/workshift/workshift_event.ts";
import { WorkshiftStateStatus } from "../../bloc/workshift/workshift_state.ts";
import { LoginSession } from "../../wire/ext.ts";
import { useRouter } from "../widgets/router_context.ts";

/**
 * Above the selling screen while this terminal has no open work shift: selling goes on, but its
 * sales would fall outside every shift report, so it says so and offers to open one. The shift is
 * fetched once a session exists, if nothing has fetched it yet.
 */
export function NoShiftNotice() {
  const workshift = useHolder(WorkshiftBloc);
  const { status, record } = useHolderState(workshift);
  const sessionKey = LoginSession.getSessionKey(useHolderState(useHolder(ConnectionBloc)).session);
  const router = useRouter();

  useEffect(() => {
    if (status === WorkshiftStateStatus.init && sessionKey !== "") {
      void workshift.add(new WorkshiftEventGetOpening(sessionKey));
    }
  }, [status, sessionKey, workshift]);

  const known = status !== WorkshiftStateStatus.init && status !== WorkshiftStateStatus.error;
  const open = record.id !== "" && record.timeEnd === undefined;
  if (!known || open) return null;
  const openShift = () => {
    void workshift.add(new WorkshiftEventGetOpening(sessionKey));
    void router.go("/workshift", true);
  };
  return (
    <Alert
      role="note"
      severity="warning"
      sx={{ py: 0, alignItems: "center", borderRadius: 0 }}
      action={
        <Button color="inherit" size="small" sx={{ minHeight: 44 }} onClick={openShift}>
          Open a shift
        </Button>
      }
    >
      No work shift open
    </Alert>
  );
}
