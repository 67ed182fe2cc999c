import { useState, type FormEvent } from "react";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Check from "@mui/icons-material/Check";
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { AppBloc } from "../../bloc/app/app_bloc.ts";
import { AppEventSaveSetting } from "../../bloc/app/app_event.ts";
import { AppStateStatus } from "../../bloc/app/app_state.ts";
import { useHolder, useHolderListener, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { useOptionalRouter } from "../widgets/router_context.ts";
import { useNotice } from "../widgets/notice_bar.tsx";
import { ConnectFailure } from "./connect_failure.tsx";
import { readTexts, textsOf, type AppParameterField, type AppParameterTexts } from "./app_parameters_form.ts";

type Keyboard = "number" | "address" | "text";

const controls: readonly { field: AppParameterField; label: string; keyboard: Keyboard }[] = [
  { field: "year", label: "Year", keyboard: "number" },
  { field: "portNo", label: "Port No", keyboard: "number" },
  { field: "hostName", label: "Server", keyboard: "address" },
  { field: "groupFilter", label: "DB", keyboard: "text" },
  { field: "grpcWebHost", label: "GRPC Web Server (envoy)", keyboard: "address" },
  { field: "grpcWebPort", label: "GRPC Web Port No (envoy)", keyboard: "number" },
  { field: "grpcHost", label: "GRPC Server", keyboard: "address" },
  { field: "grpcPort", label: "GRPC Server Port No", keyboard: "number" },
  { field: "hostImageUrl", label: "image URL", keyboard: "address" },
  { field: "useSecureTransport", label: "Use Secure Transport", keyboard: "text" },
  { field: "bypassLogin", label: "By Pass Login", keyboard: "text" },
];

const inputMode = { number: "numeric", address: "url", text: "text" } as const;

/**
 * The server settings editor. The texts are refilled from `AppBloc` at every state it emits, so
 * unsaved typing gives way to the stored values; "Ok" (or Enter) sends the settings when every
 * number and flag can be read, and otherwise marks the fields that cannot. While the new server is
 * probed the button shows progress; settings whose server cannot be reached say so.
 */
export function GetAppParameters() {
  const appBloc = useHolder(AppBloc);
  const [texts, setTexts] = useState<AppParameterTexts>(() => textsOf(appBloc.state));
  const [problems, setProblems] = useState<Partial<Record<AppParameterField, string>>>({});
  const [saving, setSaving] = useState(false);
  const stored = useHolderState(appBloc);
  const show = useNotice();
  // Opened from within the app (not as the root), the page leads back to the main screen.
  const router = useOptionalRouter();

  useHolderListener(appBloc, (state) => {
    setTexts(textsOf(state));
    setProblems({});
  });

  const save = (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    const before = appBloc.state;
    const read = readTexts(texts, before);
    setProblems(read.problems ?? {});
    if (!read.state) return;
    const saved = read.state;
    setSaving(true);
    void appBloc.add(new AppEventSaveSetting(saved)).finally(() => {
      setSaving(false);
      // Saved while the app runs: its channel keeps the server it was started with.
      if (appBloc.state.status !== AppStateStatus.set) return;
      const sameServer =
        saved.hostName === before.hostName &&
        saved.portNo === before.portNo &&
        saved.useSecureTransport === before.useSecureTransport;
      show(sameServer ? "Settings saved" : "Settings saved. Reload the app to connect to the new server.");
    });
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <AppBar position="static">
        <Toolbar>
          {router && (
            <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => void router.go("/home")}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            System Parameters
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        {/* A form, so that Enter in any field saves as "Ok" does. */}
        <Stack component="form" noValidate onSubmit={save} spacing="10px" sx={{ maxWidth: 500, mx: "auto", p: 2 }}>
          {stored.status === AppStateStatus.invalid && (
            <Alert severity="error">
              The server {stored.hostName} cannot be reached on port {stored.portNo}. Correct the settings and press Ok.
            </Alert>
          )}
          {router && <ConnectFailure />}
          {controls.map(({ field, label, keyboard }) => (
            <TextField
              key={field}
              label={label}
              value={texts[field]}
              onChange={(event) => setTexts((current) => ({ ...current, [field]: event.target.value }))}
              error={problems[field] !== undefined}
              helperText={problems[field]}
              size="small"
              margin="dense"
              slotProps={{
                // The shrunk label is drawn at three quarters of its size: 10 points on screen.
                inputLabel: { shrink: true, sx: { fontSize: 40 / 3 } },
                htmlInput: { inputMode: inputMode[keyboard] },
                input: { sx: { borderRadius: "5px", "& legend": { fontSize: 10 } } },
              }}
            />
          ))}
          <Button
            type="submit"
            variant="contained"
            disabled={saving}
            startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <Check />}
            sx={{ textTransform: "none" }}
          >
            Ok
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
