import { Suspense, useEffect, useState } from "react";
import { AppBloc } from "./bloc/app/app_bloc.ts";
import { AppEventCheckConnection } from "./bloc/app/app_event.ts";
import { AppStateStatus, ServerProblem } from "./bloc/app/app_state.ts";
import { useHolder, useHolderState } from "./bloc/react/holder_provider.tsx";
import { AppFrame } from "./app_frame.tsx";
import { MainTree, type RunContext } from "./main_tree.tsx";
import { storedSessionKnown } from "./bloc/connection/connection_state.ts";
import { GetAppParameters } from "./routing/routes.tsx";
import { SettingsOutageBanner } from "./screen/widgets/outage_banner.tsx";
import { WaitIndicator } from "./screen/widgets/wait_indicator.tsx";

/**
 * The root, chosen by the settings' status: a progress frame while stored settings wait for their
 * check, the parameters screen while the server cannot be reached, the main tree otherwise. The
 * main tree stays as long as it is shown and is built anew after the parameters screen.
 *
 * A start of a counter in use (a session is stored) whose stored settings name a back office that
 * is away is an outage, not a setting to mend: the main tree opens as it was left (the selling screen with its menu, cart and kept sales)
 * and waits for the back office under its banner, while the settings are checked again.
 */
export function Root({ run }: { run: RunContext }) {
  const appBloc = useHolder(AppBloc);
  const { status, problem, hostName, portNo } = useHolderState(appBloc);

  // The server whose stored settings were checked at start, while they stay the settings, when the
  // counter was in use with them (a session is stored).
  const [inUse] = useState(() => storedSessionKnown(run.store));
  const [storedServer, setStoredServer] = useState<string>();
  const server = `${hostName}:${portNo}`;
  if (status === AppStateStatus.pending && inUse && storedServer === undefined) setStoredServer(server);
  const outageAtStart =
    status === AppStateStatus.invalid && problem === ServerProblem.unreachable && storedServer === server;

  // The first main tree opens at the page's own address; one built after the parameters root
  // starts afresh at "/", as a new app would.
  const [afterParameters, setAfterParameters] = useState(false);
  if (status === AppStateStatus.invalid && !outageAtStart && !afterParameters) setAfterParameters(true);

  useEffect(() => {
    if (status === AppStateStatus.loadedFromJSON) void appBloc.add(new AppEventCheckConnection());
  }, [status, appBloc]);

  return (
    <AppFrame>
      {status === AppStateStatus.loadedFromJSON ? (
        <div style={{ height: "100vh" }} data-testid="startup-progress">
          <WaitIndicator size={100} />
        </div>
      ) : status === AppStateStatus.invalid && !outageAtStart ? (
        <>
          <SettingsOutageBanner />
          <Suspense fallback={<WaitIndicator size={100} />}>
            <GetAppParameters />
          </Suspense>
        </>
      ) : (
        <MainTree run={run} initialPath={afterParameters ? "/" : undefined} />
      )}
    </AppFrame>
  );
}
