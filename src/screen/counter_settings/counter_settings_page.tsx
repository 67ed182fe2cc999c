/*
 * Lets the user edit the counter settings as plain texts and stores them only when the whole form
 * can be read. The cubit's settings become texts once, typing changes those texts alone, and
 * saving turns them back into settings. A text that cannot be read leaves the cubit untouched and
 * marks its field instead.
 */
import { useState, type FormEvent } from "react";
import Check from "@mui/icons-material/Check";
import { Button, Stack, TextField } from "@mui/material";
import { CounterSettingsCubit } from "../../bloc/counter_settings/counter_settings_cubit.ts";
import { useHolder } from "../../bloc/react/holder_provider.tsx";
import { SharedPage } from "../pages/shared_page.tsx";
import { useOptionalRouter } from "../widgets/router_context.ts";
import { counterSettingsTexts, readCounterSettings, type CounterSettingsTexts } from "./counter_settings_form.ts";

/**
 * The fields appear in this order. Each `field` picks its text from the form and is compared with
 * the refused field, so it must be a key of the texts.
 */
const fields: { field: keyof CounterSettingsTexts; label: string; helper: string; multiline?: boolean }[] = [
  {
    field: "quickNotes",
    label: "Quick notes",
    helper: "One a line; offered as chips in a line's note",
    multiline: true,
  },
  {
    field: "cashNotes",
    label: "Cash notes",
    helper: "The amounts the cash keypad offers above a total: 5, 10, 20, 50, 100",
  },
  {
    field: "paymentQr",
    label: "Payment QR code",
    helper: "An image's address, or the text the customer display draws as a QR code",
  },
];

/** The counter settings page at "/countersettings": what this counter sells with, kept on the device. */
export function CounterSettingsPage() {
  const cubit = useHolder(CounterSettingsCubit);
  const router = useOptionalRouter();
  // Read from the cubit on the first build only, so a later change of its state does not overwrite
  // what is being typed.
  const [texts, setTexts] = useState(() => counterSettingsTexts(cubit.state));
  const [problem, setProblem] = useState<{ field: keyof CounterSettingsTexts; problem: string }>();
  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const reading = readCounterSettings(texts);
    // Only a successful reading has `settings`; the other shape names the field and the reason,
    // and is kept as it is.
    if (!("settings" in reading)) {
      setProblem(reading);
      return;
    }
    cubit.save(reading.settings);
    // Under a router the page leaves after saving; without one it stays open.
    if (router) history.back();
  };
  return (
    <SharedPage title="Counter Settings">
      <Stack
        component="form"
        noValidate
        aria-label="Counter Settings"
        onSubmit={save}
        spacing={2}
        sx={{ maxWidth: 500, mx: "auto", p: 2 }}
      >
        {fields.map(({ field, label, helper, multiline }) => (
          <TextField
            key={field}
            label={label}
            value={texts[field]}
            onChange={(event) => setTexts((current) => ({ ...current, [field]: event.target.value }))}
            multiline={multiline}
            minRows={multiline ? 4 : undefined}
            error={problem?.field === field}
            helperText={problem?.field === field ? problem.problem : helper}
            fullWidth
          />
        ))}
        <Button type="submit" variant="contained" startIcon={<Check />} sx={{ textTransform: "none" }}>
          Save
        </Button>
      </Stack>
    </SharedPage>
  );
}
