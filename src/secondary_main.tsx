import { createRoot } from "react-dom/client";
import { Box, Typography } from "@mui/material";
import { AppFrame } from "./app_frame.tsx";

/** The app of a second display: shares nothing with the main app; every route name is unknown to it. */
export function MySecondApp({ initialRoute = "presentation" }: { initialRoute?: string }) {
  return (
    <AppFrame>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100vh" }}>
        <Typography>No route defined for {initialRoute}</Typography>
      </Box>
    </AppFrame>
  );
}

/** Entry point of the second display's page. */
export function secondaryDisplayMain(): void {
  createRoot(document.getElementById("root")!).render(<MySecondApp />);
}

secondaryDisplayMain();
