import { lazy, type ReactNode } from "react";
import { GetAppParameters } from "../screen/get_app_parameters/get_app_parameters.tsx";
import { ErrorScreen } from "../screen/widgets/error_screen.tsx";
import type { RouterLocation } from "./router.ts";

const MainLandingPage = lazy(async () => ({
  default: (await import("../screen/main/main_landing_page.tsx")).MainLandingPage,
}));
const LoginScreen = lazy(async () => ({ default: (await import("../screen/widgets/login_screen.tsx")).LoginScreen }));
const WaitingScreen = lazy(async () => ({
  default: (await import("../screen/widgets/waiting_screen.tsx")).WaitingScreen,
}));
const GetWorkshiftRecord = lazy(async () => ({
  default: (await import("../screen/get_workshift/get_workshift_record.tsx")).GetWorkshiftRecord,
}));
const NoPageScreen = lazy(async () => ({
  default: (await import("../screen/widgets/no_page_screen.tsx")).NoPageScreen,
}));
const AssignPrinterPanel = lazy(async () => ({
  default: (await import("../screen/assign_printer/assign_printer_panel.tsx")).AssignPrinterPanel,
}));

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
    case "/error":
      return <ErrorScreen />;
    default:
      return <NoPageScreen path={path} />;
  }
}
