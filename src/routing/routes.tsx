import type { ReactNode } from "react";
import { GetAppParameters } from "../screen/get_app_parameters/get_app_parameters.tsx";
import { ErrorScreen } from "../screen/pages/error_screen.tsx";
import { lazyPage } from "./lazy_page.tsx";
import type { RouterLocation } from "./router.ts";

const MainLandingPage = lazyPage(async () => (await import("../screen/main/main_landing_page.tsx")).MainLandingPage);
const LoginScreen = lazyPage(async () => (await import("../screen/pages/login_screen.tsx")).LoginScreen);
const WaitingScreen = lazyPage(async () => (await import("../screen/pages/waiting_screen.tsx")).WaitingScreen);
const GetWorkshiftRecord = lazyPage(
  async () => (await import("../screen/get_workshift/get_workshift_record.tsx")).GetWorkshiftRecord,
);
const NoPageScreen = lazyPage(async () => (await import("../screen/pages/no_page_screen.tsx")).NoPageScreen);
const AssignPrinterPanel = lazyPage(
  async () => (await import("../screen/assign_printer/assign_printer_panel.tsx")).AssignPrinterPanel,
);
const DashboardPage = lazyPage(async () => (await import("../screen/dashboard/dashboard_page.tsx")).DashboardPage);

const CounterSettingsPage = lazyPage(
  async () => (await import("../screen/counter_settings/counter_settings_page.tsx")).CounterSettingsPage,
);

/**
 * Loads the code of the pages a start lands on (the sign-in page, the main page), so that the first
 * screen shows without a loading indicator before it. A page whose code fails to load here is
 * loaded again when it is opened.
 */
export function preloadFirstPages(): Promise<void> {
  return Promise.all([LoginScreen.preload(), MainLandingPage.preload()]).then(
    () => undefined,
    () => undefined,
  );
}

/** The page of each path, matched exactly; screens not needed at start load on first use. */
export function pageFor({ path, extra }: RouterLocation): ReactNode {
  switch (path) {
    case "/":
    case "/home":
      return <MainLandingPage />;
    case "/login":
      return <LoginScreen />;
    case "/waiting":
      return <WaitingScreen />;
    case "/parameters":
      return <GetAppParameters />;
    case "/workshift":
      return <GetWorkshiftRecord isOpening={extra === true} />;
    case "/assignprinter":
      return <AssignPrinterPanel />;
    case "/countersettings":
      return <CounterSettingsPage />;
    case "/dashboard":
      return <DashboardPage />;
    case "/error":
      return <ErrorScreen />;
    default:
      return <NoPageScreen path={path} />;
  }
}
