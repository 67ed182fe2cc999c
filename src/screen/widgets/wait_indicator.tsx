import { Box, CircularProgress } from "@mui/material";

/** A circular progress indicator in a centred square of `size` points. */
export function WaitIndicator({ size }: { size: number }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", width: "100%", height: "100%" }}>
      <Box sx={{ width: size, height: size }}>
        <CircularProgress size={size} aria-label="Waiting" />
      </Box>
    </Box>
  );
}
