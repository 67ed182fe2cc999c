import type { ReactNode } from "react";
import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { enUS } from "@mui/material/locale";
import { FloatingNoticeHost } from "./screen/widgets/floating_notices.tsx";

const theme = createTheme({}, enUS);

/** The app frame: the theme (locale en_US), the baseline styles and the columns of floating notices around a body. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <FloatingNoticeHost>{children}</FloatingNoticeHost>
    </ThemeProvider>
  );
}
