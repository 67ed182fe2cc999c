/*
 * Puts a question with two buttons into the dialog opened by the given showDialog; each button
 * passes its answer to close.
 */
import { Box } from "@mui/material";
import type { ShowDialog } from "./dialog_host.tsx";
import { DialogButton } from "./dialog_button.tsx";

/** Asks `question`: true for "OK", false for "Cancel", undefined when dismissed. */
export function yesNoDialog(showDialog: ShowDialog, question: string): Promise<boolean | undefined> {
  // Dismissal gives undefined, which is falsy like Cancel, so a caller that must tell them apart
  // compares with false.
  return showDialog<boolean>({ label: question, title: question }, (close) => (
    <Box sx={{ display: "flex", justifyContent: "center", gap: "10px" }}>
      <DialogButton autoFocus onClick={() => close(true)}>
        OK
      </DialogButton>
      <DialogButton onClick={() => close(false)}>Cancel</DialogButton>
    </Box>
  ));
}
