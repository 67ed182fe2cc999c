import type { ReactNode } from "react";
import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { enUS } from "@mui/material/locale";

const theme = createTheme({}, enUS);

/** The app frame: the theme (locale en_US) and the baseline styles around a body. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
