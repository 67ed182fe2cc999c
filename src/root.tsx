import { Suspense, useEffect, useState } from "react";
import { AppBloc } from "./bloc/app/app_bloc.ts";
import { AppEventCheckConnection } from "./bloc/app/app_event.ts";
import { AppStateStatus } from "./bloc/app/app_state.ts";
import { useHolder, useHolderState } from "./bloc/react/holder_provider.tsx";
import { AppFrame } from "./app_frame.tsx";
import { MainTree, type RunContext } from "./main_tree.tsx";
import { GetAppParameters } from "./routing/routes.tsx";
import { SettingsOutageBanner } from "./screen/widgets/outage_banner.tsx";
import { WaitIndicator } from "./screen/widgets/wait_indicator.tsx";

/**
 * The root, chosen by the settings' status: a progress frame while stored settings wait for their
 * check, the parameters screen while the server cannot be reached, the main tree otherwise. The
 * main tree stays as long as it is shown and is built anew after the parameters screen.
 */
export function Root({ run }: { run: RunContext }) {
  const appBloc = useHolder(AppBloc);
  const { status } = useHolderState(appBloc);

  // The first main tree opens at the page's own address; one built after the parameters root
  // starts afresh at "/", as a new app would.
  const [afterParameters, setAfterParameters] = useState(false);
  if (status === AppStateStatus.invalid && !afterParameters) setAfterParameters(true);

  useEffect(() => {
    if (status === AppStateStatus.loadedFromJSON) void appBloc.add(new AppEventCheckConnection());
  }, [status, appBloc]);

  return (
    <AppFrame>
      {status === AppStateStatus.loadedFromJSON ? (
        <div style={{ height: "100vh" }} data-testid="startup-progress">
          <WaitIndicator size={100} />
        </div>
      ) : status === AppStateStatus.invalid ? (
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
