import { Box, Button, Typography } from "@mui/material";
import { useRouter } from "../widgets/router_context.ts";
import { SharedPage } from "./shared_page.tsx";

/** The page of a path the app has no screen for: it says so and leads back to the main screen. */
export function NoPageScreen({ path }: { path: string }) {
  const router = useRouter();
  return (
    <SharedPage>
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          height: "100%",
        }}
      >
        <Typography role="alert">No page at {path}</Typography>
        <Button variant="contained" onClick={() => void router.go("/home")} sx={{ textTransform: "none" }}>
          Back to the counter
        </Button>
      </Box>
    </SharedPage>
  );
}
