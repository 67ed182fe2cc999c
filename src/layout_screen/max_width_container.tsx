import type { ReactNode } from "react";
import { Box } from "@mui/material";

function Centred({ maxWidth, maxHeight, children }: { maxWidth: number; maxHeight?: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", width: "100%", height: "100%" }}>
      <Box sx={{ width: "100%", maxWidth, maxHeight, overflow: maxHeight && "auto" }}>{children}</Box>
    </Box>
  );
}

/** `children` centred, as wide as the space allows up to `maxWidth` points. */
export function MaxWidthContainer({ maxWidth, children }: { maxWidth: number; children?: ReactNode }) {
  return <Centred maxWidth={maxWidth}>{children}</Centred>;
}

/** `children` centred, at most 300 points wide and at most the screen's height (scrolling within). */
export function MaxWidthHeightContainer({ children }: { children?: ReactNode }) {
  return (
    <Centred maxWidth={300} maxHeight="100vh">
      {children}
    </Centred>
  );
}
