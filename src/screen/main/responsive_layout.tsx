import { useMediaQuery } from "@mui/material";
import type { ReactNode } from "react";

/**
 * One of three screens by the width available: `small` below 600 points, `medium` from 600 and
 * `large` from 1200. A change of form builds the new screen afresh.
 */
export function ResponsiveLayout({ small, medium, large }: { small: ReactNode; medium: ReactNode; large: ReactNode }) {
  const wide = useMediaQuery("(min-width: 600px)", { noSsr: true });
  const wider = useMediaQuery("(min-width: 1200px)", { noSsr: true });
  return <>{!wide ? small : wider ? large : medium}</>;
}
