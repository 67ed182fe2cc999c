/*
 * Draws one entry of the host's list and takes it through its two-step closing: `close` settles
 * the promise and turns `open` false, which starts the shrinking, and `onExited` then lets the
 * host drop the entry.
 */
import { useId } from "react";
import { Dialog, DialogContent, DialogTitle, Zoom } from "@mui/material";
import type { OpenDialog } from "./open_dialog.ts";
import { useBigScreen } from "./use_big_screen.ts";

/** One dialog of the host, in its frame: the barrier, the scale transition, the title. */
export function FramedDialog({ dialog, onExited }: { dialog: OpenDialog; onExited: () => void }) {
  const { frame, open, close, content } = dialog;
  const big = useBigScreen();
  // Ties the title to the dialog as its name. Without a title the id matches no element, and the
  // name comes from `aria-label` instead.
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      maxWidth={false}
      aria-labelledby={titleId}
      slots={{ transition: Zoom }}
      slotProps={{
        backdrop: { "aria-label": frame.label },
        paper: { "aria-label": frame.title ? undefined : frame.label },
        transition: { onExited },
      }}
    >
      {frame.title && (
        <DialogTitle id={titleId} sx={{ textAlign: "center", fontSize: big ? 30 : 15 }}>
          {frame.title}
        </DialogTitle>
      )}
      <DialogContent>{content(close)}</DialogContent>
    </Dialog>
  );
}
