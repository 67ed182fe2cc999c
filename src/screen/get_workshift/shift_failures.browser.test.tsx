/*
 * Mounts the work shift page beside the listener for shift failures, asks for the closing report
 * of a shift that does not exist, and reads the alert that follows. The page shows its error
 * screen without passing it a message, so the listener has to be mounted too for the wording to
 * get there.
 */
import { useEffect } from "react";
import { expect, it } from "vitest";
import { page } from "vitest/browser";
import { shiftFailures } from "../../app_listeners/index.tsx";
import { useHolderRegistry } from "../../bloc/react/holder_provider.tsx";
import { WorkshiftBloc } from "../../bloc/workshift/workshift_bloc.ts";
import { WorkshiftEventGetClosingReport } from "../../bloc/workshift/workshift_event.ts";
import { GetWorkshiftRecord } from "./get_workshift_record.tsx";
import { ScreenRouterContext } from "../widgets/router_context.ts";
import { useBrowserRig } from "../../testing/browser_rig.ts";
import { mountScreen } from "../../testing/mount_screen.tsx";

const rig = useBrowserRig();

function ShiftFailures() {
  const holders = useHolderRegistry();
  // What install() returns goes to React as the effect's cleanup; braces around the body without a
  // return would drop it.
  useEffect(() => shiftFailures(holders).install(), [holders]);
  return null;
}

it("shows a failure of the work shift holder on the error screen of the work shift page", async () => {
  const counter = await rig.counter();
  const screen = mountScreen(
    <ScreenRouterContext.Provider value={{ go: async () => undefined }}>
      <ShiftFailures />
      <GetWorkshiftRecord isOpening={false} />
    </ScreenRouterContext.Provider>,
    counter.holders,
  );
  const today = new Date();
  await screen.registry
    .get(WorkshiftBloc)
    .add(new WorkshiftEventGetClosingReport(today, today, "ST-CASH", counter.sessionKey, "9999"));
  await expect.element(page.getByRole("alert")).toHaveTextContent('There is no shift "9999".');
});
