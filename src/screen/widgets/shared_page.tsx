import type { ReactNode } from "react";
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";

/** A page of the shared screens: a 30-point app bar titled with the chosen database's app name. */
export function SharedPage({ children }: { children: ReactNode }) {
  const connection = useHolderState(useHolder(ConnectionBloc));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <AppBar position="static">
        <Toolbar variant="dense" sx={{ minHeight: 30, height: 30 }}>
          <Typography variant="subtitle1" component="h1">
            {connection.config.db?.appName ?? ""}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}
