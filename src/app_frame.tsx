import type { ReactNode } from "react";
import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { enUS } from "@mui/material/locale";
import { TopNoticeHost } from "./screen/widgets/top_notices.tsx";

const theme = createTheme({}, enUS);

/** The app frame: the theme (locale en_US), the baseline styles and the column of top notices around a body. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <TopNoticeHost>{children}</TopNoticeHost>
    </ThemeProvider>
  );
}
