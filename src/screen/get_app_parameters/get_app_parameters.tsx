import { useRef, useState, type FormEvent } from "react";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Check from "@mui/icons-material/Check";
import ExpandMore from "@mui/icons-material/ExpandMore";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  FormHelperText,
  IconButton,
  Stack,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { AppBloc } from "../../bloc/app/app_bloc.ts";
import { AppEventSaveSetting } from "../../bloc/app/app_event.ts";
import { AppStateStatus, ServerProblem, type AppState } from "../../bloc/app/app_state.ts";
import { useHolder, useHolderListener, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { useOptionalRouter } from "../widgets/router_context.ts";
import { useNotice } from "../widgets/notice_bar.tsx";
import { ConnectFailure } from "./connect_failure.tsx";
import {
  changesSettings,
  readTexts,
  textsOf,
  type AppParameterField,
  type AppParameterTexts,
} from "./app_parameters_form.ts";

/** A text field with its keyboard, or a switch that keeps "true" or "false" as its text. */
type Kind = "number" | "address" | "text" | "switch";

interface Control {
  field: AppParameterField;
  label: string;
  kind: Kind;
  /** One line saying what the setting is for. */
  helper: string;
}

/** The settings this counter uses, in the order of the full list. */
const mainControls: readonly Control[] = [
  { field: "portNo", label: "Port No", kind: "number", helper: "Port of the back office's gRPC service, 1 to 65535" },
  { field: "hostName", label: "Server", kind: "address", helper: "Name or IP address of the back office" },
  {
    field: "useSecureTransport",
    label: "Use Secure Transport",
    kind: "switch",
    helper: "Talk to the back office over TLS",
  },
  {
    field: "bypassLogin",
    label: "By Pass Login",
    kind: "switch",
    helper: "Show no notice when a push message arrives",
  },
  {
    field: "counterCode",
    label: "Counter",
    kind: "text",
    helper: "This counter's name in the numbers of sales kept while the back office is away (C1-17)",
  },
  {
    field: "saveTimeoutMs",
    label: "Save Time-out (ms)",
    kind: "number",
    helper: "How long a sale waits for the back office before the counter keeps it to send later",
  },
];

/** The settings kept for other platforms; this counter does not use them. */
const advancedControls: readonly Control[] = [
  { field: "year", label: "Year", kind: "number", helper: "A year kept with the settings" },
  { field: "groupFilter", label: "DB", kind: "text", helper: "Group filter of the databases, kept with the settings" },
  {
    field: "grpcWebHost",
    label: "GRPC Web Server (envoy)",
    kind: "address",
    helper: "Host of a gRPC-Web proxy; the counter host bridges the calls itself",
  },
  { field: "grpcWebPort", label: "GRPC Web Port No (envoy)", kind: "number", helper: "Port of that proxy" },
  {
    field: "grpcHost",
    label: "GRPC Server",
    kind: "address",
    helper: "Host of a separate gRPC server; the calls go to Server",
  },
  { field: "grpcPort", label: "GRPC Server Port No", kind: "number", helper: "Port of that server" },
  { field: "hostImageUrl", label: "image URL", kind: "address", helper: "Base address of item pictures" },
];

const inputMode = { number: "numeric", address: "url", text: "text" } as const;

/** What the settings' last check found, in words for the installer; undefined while they work. */
function problemText(state: AppState): string | undefined {
  if (state.status !== AppStateStatus.invalid) return undefined;
  if (state.problem === ServerProblem.notBackOffice) return "This address answers but is not a back office";
  return `The server ${state.hostName} cannot be reached on port ${state.portNo}. Correct the settings and press Ok.`;
}

/**
 * The server settings editor. The texts are refilled from `AppBloc` whenever a state changes a
 * setting or the status, so unsaved typing gives way to the stored values; "Ok" (or Enter) sends
 * the settings when every number, port and flag can be read, and otherwise marks the fields that
 * cannot (opening "Advanced" when one of them is there). While the new server is checked the
 * button shows progress; settings whose server cannot be used say why.
 */
export function GetAppParameters() {
  const appBloc = useHolder(AppBloc);
  const [texts, setTexts] = useState<AppParameterTexts>(() => textsOf(appBloc.state));
  const [problems, setProblems] = useState<Partial<Record<AppParameterField, string>>>({});
  const [saving, setSaving] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const stored = useHolderState(appBloc);
  const shown = useRef(appBloc.state);
  const show = useNotice();
  // Opened from within the app (not as the root), the page leads back to the main screen.
  const router = useOptionalRouter();

  useHolderListener(appBloc, (state) => {
    const refill = changesSettings(shown.current, state);
    shown.current = state;
    if (!refill) return;
    setTexts(textsOf(state));
    setProblems({});
  });

  const save = (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    const before = appBloc.state;
    const read = readTexts(texts, before);
    setProblems(read.problems ?? {});
    if (advancedControls.some(({ field }) => read.problems?.[field] !== undefined)) setAdvancedOpen(true);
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
          {problemText(stored) && <Alert severity="error">{problemText(stored)}</Alert>}
          {router && <ConnectFailure />}
          {mainControls.map((control) => (
            <SettingControl key={control.field} control={control} texts={texts} problems={problems} edit={setTexts} />
          ))}
          <Accordion
            expanded={advancedOpen}
            onChange={(_event, open) => setAdvancedOpen(open)}
            disableGutters
            variant="outlined"
          >
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Box>
                <Typography>Advanced</Typography>
                <Typography variant="body2" color="text.secondary">
                  Settings this counter does not use
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails>
              <Stack spacing="10px">
                {advancedControls.map((control) => (
                  <SettingControl
                    key={control.field}
                    control={control}
                    texts={texts}
                    problems={problems}
                    edit={setTexts}
                  />
                ))}
              </Stack>
            </AccordionDetails>
          </Accordion>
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

/** One setting: a text field, or a switch for a yes/no setting; its problem, when it has one, replaces its helper text. */
function SettingControl({
  control: { field, label, kind, helper },
  texts,
  problems,
  edit,
}: {
  control: Control;
  texts: AppParameterTexts;
  problems: Partial<Record<AppParameterField, string>>;
  edit: (change: (texts: AppParameterTexts) => AppParameterTexts) => void;
}) {
  const problem = problems[field];
  if (kind === "switch") {
    return (
      <Box>
        <FormControlLabel
          label={label}
          control={
            <Switch
              checked={texts[field] === "true"}
              onChange={(event) => edit((current) => ({ ...current, [field]: String(event.target.checked) }))}
            />
          }
        />
        <FormHelperText error={problem !== undefined} sx={{ mt: 0, mx: "14px" }}>
          {problem ?? helper}
        </FormHelperText>
      </Box>
    );
  }
  return (
    <TextField
      label={label}
      value={texts[field]}
      onChange={(event) => edit((current) => ({ ...current, [field]: event.target.value }))}
      error={problem !== undefined}
      helperText={problem ?? helper}
      size="small"
      margin="dense"
      slotProps={{
        // The shrunk label is drawn at three quarters of its size: 10 points on screen.
        inputLabel: { shrink: true, sx: { fontSize: 40 / 3 } },
        htmlInput: { inputMode: inputMode[kind] },
        input: { sx: { borderRadius: "5px", "& legend": { fontSize: 10 } } },
      }}
    />
  );
}
