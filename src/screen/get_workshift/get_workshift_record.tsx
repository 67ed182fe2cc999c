/**
 * The work shift screen at "/workshift": the form that opens or closes a shift, or the report the
 * settings entry asked for, whichever the work shift holder holds now.
 */
import { useState, type FormEvent } from "react";
import Check from "@mui/icons-material/Check";
import { Alert, Box, Button, CircularProgress, Divider, Stack, TextField, Typography } from "@mui/material";
import { useHolder, useHolderListener, useHolderState, useStillShown } from "../../bloc/react/holder_provider.tsx";
import { WorkshiftBloc } from "../../bloc/workshift/workshift_bloc.ts";
import { WorkshiftEventSet } from "../../bloc/workshift/workshift_event.ts";
import { WorkshiftStateStatus } from "../../bloc/workshift/workshift_state.ts";
import { useOptionalRouter } from "../widgets/router_context.ts";
import { currencyFormat } from "../../wire/formats.ts";
import { useSessionKey } from "../widgets/use_session_key.ts";
import { ErrorScreen } from "../pages/error_screen.tsx";
import { SharedPage } from "../pages/shared_page.tsx";
import {
  readWorkshiftForm,
  workshiftFields,
  workshiftTexts,
  type WorkshiftField,
  type WorkshiftTexts,
} from "./workshift_form.ts";
import { WorkshiftReport } from "./workshift_report.tsx";
import { useKeptSales } from "../widgets/use_kept_sales.ts";
import { KeptSales } from "../../app_listeners/sale_aftermath/kept_sales.ts";
import { waitingBeforeClosing } from "./workshift_form.ts";

/** `isOpening`: opened from "Opening" (true) or from "Closing", "Shift Report" or "Daily Sales Summary". */
export function GetWorkshiftRecord({ isOpening }: { isOpening: boolean }) {
  const state = useHolderState(useHolder(WorkshiftBloc));
  const toSelling = useToSelling();
  switch (state.status) {
    case WorkshiftStateStatus.withRecord:
      return (
        <SharedPage title={isOpening ? "Opening" : "Closing"} onBack={toSelling}>
          <WorkshiftForm isOpening={isOpening} />
        </SharedPage>
      );
    case WorkshiftStateStatus.withReport:
      return (
        <SharedPage title="Report" onBack={toSelling}>
          <WorkshiftReport report={state.report} />
        </SharedPage>
      );
    case WorkshiftStateStatus.error:
      // The app-wide listeners have handed the failure to the error holder.
      return <ErrorScreen />;
    default:
      return <SharedPage onBack={toSelling}>{null}</SharedPage>;
  }
}

/**
 * The way back to the selling screen, whatever the browser's history holds (the page may have been
 * opened at its own address); nothing outside the routes.
 */
function useToSelling(): (() => void) | undefined {
  const router = useOptionalRouter();
  return router ? () => void router.go("/home") : undefined;
}

/**
 * The six fields of the shift, filled again from the holder's record at every state it emits; only
 * the balance of the form's kind can be changed. "Ok" (or Enter) saves the shift with the balance
 * typed in and, once the server has stored it, returns to the selling screen; a balance that is no amount is marked with
 * the reason, and a failed save shows the error screen. A shift is not closed while sales wait on the
 * device to be sent: the form says how many and offers to send them now.
 */
function WorkshiftForm({ isOpening }: { isOpening: boolean }) {
  const workshift = useHolder(WorkshiftBloc);
  const { expectedCash } = useHolderState(workshift);
  const [texts, setTexts] = useState<WorkshiftTexts>(() =>
    workshiftTexts(workshift.state.record, isOpening, new Date()),
  );
  const [problem, setProblem] = useState<{ field: WorkshiftField; problem: string }>();
  const [saving, setSaving] = useState(false);
  const sessionKey = useSessionKey();
  const isStillShown = useStillShown();
  const toSelling = useToSelling();

  useHolderListener(workshift, (state) => {
    setTexts(workshiftTexts(state.record, isOpening, new Date()));
    setProblem(undefined);
  });

  // A shift closed while sales wait on the device would be closed on a partial report.
  const waiting = useKeptSales().length;
  const kept = useHolder(KeptSales);
  const [heldBack, setHeldBack] = useState(false);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    if (!isOpening && waiting > 0) {
      setHeldBack(true);
      return;
    }
    const reading = readWorkshiftForm(texts, workshift.state.record, isOpening, new Date());
    if (!reading.record) {
      setProblem(reading);
      return;
    }
    setSaving(true);
    await workshift.add(new WorkshiftEventSet(sessionKey(), reading.record));
    if (!isStillShown()) return;
    setSaving(false);
    if (workshift.state.status === WorkshiftStateStatus.withRecord) toSelling?.();
  };

  return (
    <Stack
      component="form"
      noValidate
      aria-label={isOpening ? "Opening" : "Closing"}
      onSubmit={(event) => void save(event)}
      spacing="10px"
      sx={{ maxWidth: 500, mx: "auto", p: 2 }}
    >
      {workshiftFields.map(({ field, label, editable }) => {
        const input = (
          <TextField
            key={field}
            label={label}
            value={texts[field]}
            onChange={(event) => setTexts((current) => ({ ...current, [field]: event.target.value }))}
            error={problem?.field === field}
            helperText={problem?.field === field ? problem.problem : undefined}
            fullWidth
            slotProps={{
              inputLabel: { shrink: true, sx: (theme) => ({ ...theme.typography.body2, fontSize: 15 }) },
              htmlInput: {
                readOnly: !editable(isOpening),
                inputMode: field.endsWith("Balance") ? "decimal" : undefined,
              },
              input: { sx: { borderRadius: "5px" } },
            }}
          />
        );
        if (field !== "closingBalance" || isOpening || expectedCash === undefined) return input;
        return (
          <Box key={field} sx={{ display: "flex", alignItems: "center", gap: 2 }}>
            {input}
            <Typography sx={{ flex: "none" }} data-testid="expected-cash">
              Expected cash {currencyFormat.format(expectedCash)}
            </Typography>
          </Box>
        );
      })}
      <Divider />
      {heldBack && waiting > 0 && (
        <Alert
          severity="warning"
          action={
            <Button color="inherit" size="small" onClick={() => void kept.send()}>
              Send now
            </Button>
          }
        >
          {waitingBeforeClosing(waiting)}
        </Alert>
      )}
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
  );
}
