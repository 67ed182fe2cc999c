import { useState, type FormEvent } from "react";
import { Box, Chip, Stack, TextField } from "@mui/material";
import type { ShowDialog } from "../widgets/dialog_host.tsx";
import { DialogButton } from "../widgets/dialog_button.tsx";
import { withQuickNote } from "./line_note.ts";

/**
 * The note dialog of a cart line: the counter's quick notes as chips, each adding itself to the
 * note, and the note as free text. Resolves the note on "OK" ("" takes the note away), undefined
 * on "Cancel" or when dismissed.
 */
export function showLineNoteDialog(
  showDialog: ShowDialog,
  lineName: string,
  note: string,
  quickNotes: readonly string[],
): Promise<string | undefined> {
  return showDialog<string>({ label: "Note", title: `Note: ${lineName}` }, (close) => (
    <LineNoteForm note={note} quickNotes={quickNotes} onClose={close} />
  ));
}

function LineNoteForm({
  note,
  quickNotes,
  onClose,
}: {
  note: string;
  quickNotes: readonly string[];
  onClose: (note?: string) => void;
}) {
  const [text, setText] = useState(note);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onClose(text.trim());
  };
  return (
    <Stack component="form" noValidate onSubmit={submit} spacing={2} sx={{ pt: 1, minWidth: 280 }}>
      <Box role="group" aria-label="Quick notes" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {quickNotes.map((quick) => (
          <Chip key={quick} label={quick} onClick={() => setText((current) => withQuickNote(current, quick))} />
        ))}
      </Box>
      <TextField label="Note" value={text} onChange={(event) => setText(event.target.value)} autoFocus multiline />
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <DialogButton type="submit">OK</DialogButton>
        <DialogButton onClick={() => onClose()}>Cancel</DialogButton>
      </Box>
    </Stack>
  );
}
