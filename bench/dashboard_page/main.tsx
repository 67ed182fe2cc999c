// The page of bench/dashboard.ts: the owner's dashboard over a counter signed in on the session the
// script hands over, served by a counter host from a production build. The script calls `dashboardBench`.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { AppFrame } from "../../src/app_frame.tsx";
import { DashboardCubit } from "../../src/bloc/dashboard/dashboard_cubit.ts";
import { DashboardStateStatus } from "../../src/bloc/dashboard/dashboard_state.ts";
import { HolderProvider } from "../../src/bloc/react/holder_provider.tsx";
import { HolderRegistry } from "../../src/bloc/react/holder_registry.ts";
import { DashboardPage } from "../../src/screen/dashboard/dashboard_page.tsx";
import { dashboardCharts } from "../../src/screen/dashboard/dashboard_figures.ts";
import { DialogHost } from "../../src/screen/widgets/dialog_host.tsx";
import { openPageCounter, type HandedSession } from "../../src/testing/counter_page.ts";

export interface DashboardTimes {
  /** Opening the page until its request is answered and every chart has drawn its table rows and marks. */
  drawn: number;
  /** The same, until the frame after that has been drawn. */
  drawnFrame: number;
  /** Rows of the sales-by-hour table with sales in them, read back from the page. */
  busyHours: number;
}

declare global {
  interface Window {
    benchSession: HandedSession;
    dashboardBench: { run(): Promise<DashboardTimes> };
  }
}

const counter = await openPageCounter(location.origin, window.benchSession);
const registry = new HolderRegistry();
counter.holders(registry);

const container = document.getElementById("root")!;
const root = createRoot(container);
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/** Every chart has its table rows and its marks (bars or slices) in the page. */
const complete = () =>
  dashboardCharts.every((chart) => {
    const section = container.querySelector(`section[aria-label="${chart.title}"]`);
    return (
      section !== null &&
      section.querySelectorAll("tbody tr").length > 0 &&
      section.querySelectorAll("svg path, svg rect").length > 0
    );
  });

function drawn(): Promise<void> {
  return new Promise((resolve) => {
    if (complete()) return resolve();
    const observer = new MutationObserver(() => {
      if (!complete()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(container, { childList: true, subtree: true, attributes: true });
  });
}

const dashboard = registry.get(DashboardCubit);

/** Resolves once the page's own request for the figures has been answered. */
const answered = () =>
  new Promise<void>((resolve) => {
    let asked = false;
    const stop = dashboard.subscribe((state) => {
      if (state.status === DashboardStateStatus.loading) asked = true;
      else if (asked) {
        stop();
        resolve();
      }
    });
  });

window.dashboardBench = {
  async run() {
    flushSync(() => root.render(null));
    const started = performance.now();
    const loaded = answered();
    flushSync(() =>
      root.render(
        <AppFrame>
          <HolderProvider registry={registry}>
            <DialogHost>
              <DashboardPage />
            </DialogHost>
          </HolderProvider>
        </AppFrame>,
      ),
    );
    await loaded;
    await drawn();
    const time = performance.now() - started;
    await frame();
    const busyHours = [...container.querySelectorAll('section[aria-label="Sales by hour"] tbody tr')].filter(
      (row) => row.querySelectorAll("td")[1]?.textContent !== "0",
    ).length;
    return { drawn: time, drawnFrame: performance.now() - started, busyHours };
  },
};
