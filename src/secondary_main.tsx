import { createRoot } from "react-dom/client";
import { Box, Typography } from "@mui/material";
import { AppFrame } from "./app_frame.tsx";
import { BroadcastCustomerDisplayFollower } from "./platform/customer_display.ts";
import { CustomerDisplayPage } from "./screen/customer_display/customer_display_page.tsx";

/** The route of the customer display, which follows the counter of this browser. */
export const customerDisplayRoute = "/testdisplay";

const follower = new BroadcastCustomerDisplayFollower();

/**
 * The app of a second display: shares nothing with the main app. It knows one route, the customer
 * display; every other route name is unknown to it.
 */
export function MySecondApp({ initialRoute = "presentation" }: { initialRoute?: string }) {
  return (
    <AppFrame>
      {initialRoute === customerDisplayRoute ? (
        <CustomerDisplayPage follower={follower} />
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100vh" }}>
          <Typography>No route defined for {initialRoute}</Typography>
        </Box>
      )}
    </AppFrame>
  );
}

/** Entry point of the second display's page: its route is the address's fragment ("#/testdisplay"). */
export function secondaryDisplayMain(): void {
  const route = decodeURIComponent(location.hash.replace(/^#/, ""));
  createRoot(document.getElementById("root")!).render(<MySecondApp initialRoute={route || undefined} />);
}

secondaryDisplayMain();
