import type { ReactNode } from "react";
import { Box } from "@mui/material";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { CustomAppBar } from "../custom_app_bar/custom_app_bar.tsx";

/**
 * A page of the shared screens: the app's 30-point app bar titled with the chosen database's app
 * name, or with `title` where the database names none; the page's `actions` are on it before sign-in.
 * A page with `onBack` is titled with its own `title` and has a back button.
 */
export function SharedPage({
  title,
  children,
  actions,
  onBack,
}: {
  title?: string;
  children: ReactNode;
  actions?: ReactNode;
  onBack?: () => void;
}) {
  const connection = useHolderState(useHolder(ConnectionBloc));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <CustomAppBar
        height={30}
        title={title ?? connection.config.db?.appName ?? ""}
        actions={actions}
        onBack={onBack}
      />
      {/* The page scrolls below the bar, so that the bar stays in view on a short screen. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{children}</Box>
    </Box>
  );
}
