import { useState, type FormEvent } from "react";
import { Box, TextField } from "@mui/material";
import type { ShowDialog } from "./dialog_host.tsx";
import { DialogButton } from "./dialog_button.tsx";

/**
 * Asks for a text, labelled "Name": the text entered (possibly empty) on "OK", undefined otherwise.
 * `title` heads the dialog and names it; `initial` is the text it opens with.
 */
export function getStringDialog(
  showDialog: ShowDialog,
  { title, initial = "" }: { title?: string; initial?: string } = {},
): Promise<string | undefined> {
  return showDialog<string>({ label: "Name", title }, (close) => <StringPrompt initial={initial} onClose={close} />);
}

function StringPrompt({ initial, onClose }: { initial: string; onClose: (text?: string) => void }) {
  const [text, setText] = useState(initial);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onClose(text);
  };
  return (
    <Box component="form" noValidate onSubmit={submit} sx={{ pt: 1 }}>
      <TextField
        label="Name"
        value={text}
        onChange={(event) => setText(event.target.value)}
        autoFocus
        // The whole text is selected, so that typing replaces it and an arrow key keeps it.
        onFocus={(event) => event.target.select()}
        fullWidth
        slotProps={{
          // The floating label is drawn at three quarters of its size: 20 points on screen.
          inputLabel: { sx: { "&.MuiInputLabel-shrink": { fontSize: 80 / 3, fontWeight: 700 } } },
          input: { sx: { borderRadius: "10px", "& legend": { fontSize: 20, fontWeight: 700 } } },
        }}
      />
      <Box sx={{ display: "flex", justifyContent: "center", gap: "10px", mt: 2 }}>
        <DialogButton type="submit">OK</DialogButton>
        <DialogButton onClick={() => onClose()}>Cancel</DialogButton>
      </Box>
    </Box>
  );
}
