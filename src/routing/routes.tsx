import { useEffect, type ReactNode } from "react";
import { preloadAppBarMenus } from "../screen/custom_app_bar/custom_app_bar.tsx";
import { ErrorScreen } from "../screen/pages/error_screen.tsx";
import { preloadDialogFrame } from "../screen/widgets/dialog_host.tsx";
import { lazyPage } from "./lazy_page.tsx";
import type { RouterLocation } from "./router.ts";

const MainLandingPage = lazyPage(async () => (await import("../screen/main/main_landing_page.tsx")).MainLandingPage);
const LoginScreen = lazyPage(async () => (await import("../screen/pages/login_screen.tsx")).LoginScreen);
const WaitingScreen = lazyPage(async () => (await import("../screen/pages/waiting_screen.tsx")).WaitingScreen);
const GetWorkshiftRecord = lazyPage(
  async () => (await import("../screen/get_workshift/get_workshift_record.tsx")).GetWorkshiftRecord,
);
const NoPageScreen = lazyPage(async () => (await import("../screen/pages/no_page_screen.tsx")).NoPageScreen);
/** The server parameters screen: the root shows it too, while the back office cannot be reached. */
export const GetAppParameters = lazyPage(
  async () => (await import("../screen/get_app_parameters/get_app_parameters.tsx")).GetAppParameters,
);
const AssignPrinterPanel = lazyPage(
  async () => (await import("../screen/assign_printer/assign_printer_panel.tsx")).AssignPrinterPanel,
);
const DashboardPage = lazyPage(async () => (await import("../screen/dashboard/dashboard_page.tsx")).DashboardPage);

const CounterSettingsPage = lazyPage(
  async () => (await import("../screen/counter_settings/counter_settings_page.tsx")).CounterSettingsPage,
);

/** Resolves once the page's code is loaded or has failed to (it is then loaded again when opened). */
const preloaded = (page: { preload(): Promise<unknown> }): Promise<void> =>
  page.preload().then(
    () => undefined,
    () => undefined,
  );

/**
 * Loads the code of the sign-in page, so that a start that lands there shows it without a loading
 * indicator before it; the main page's code loads once the sign-in page is shown.
 */
export const preloadSignInPage = () => preloaded(LoginScreen);

/**
 * Loads the code of the main page, with its app bar's menus and the dialogs' frame, for a start
 * that lands there (a cashier still signed in).
 */
export const preloadMainPage = () =>
  Promise.all([
    preloaded(MainLandingPage),
    preloadAppBarMenus().catch(() => undefined),
    preloadDialogFrame().catch(() => undefined),
  ]).then(() => undefined);

/** How long after the sign-in page is shown the main page's code loads, when no field was chosen before. */
const mainPageLoadDelayMs = 500;

/**
 * The sign-in page; the main page's code loads while the cashier types: from the first focus in
 * the form, or a moment after the page is shown. The form's first paint waits for none of it.
 */
function LoginPage() {
  useEffect(() => {
    const timer = setTimeout(() => void preloadMainPage(), mainPageLoadDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div style={{ display: "contents" }} onFocus={() => void preloadMainPage()}>
      <LoginScreen />
    </div>
  );
}

/** The page of each path, matched exactly; screens not needed at start load on first use. */
export function pageFor({ path, extra }: RouterLocation): ReactNode {
  switch (path) {
    case "/":
    case "/home":
      return <MainLandingPage />;
    case "/login":
      return <LoginPage />;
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
