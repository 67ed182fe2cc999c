import { Box, Typography } from "@mui/material";
import { CustomAppBar } from "../custom_app_bar/custom_app_bar.tsx";

/** The main screen at "/" and "/home": the app bar over the selling area. */
export function MainLandingPage() {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <CustomAppBar height={30} title="KORVALI CAFE" />
      <Box component="main" sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography color="text.secondary">The selling panels open here.</Typography>
      </Box>
    </Box>
  );
}
