/**
 * Dialogs opened from code, each one a promise of its result.
 *
 *   const showDialog = useShowDialog();
 *   const ok = await showDialog<boolean>({ label: "Check Out", title: "Pay By Cash" }, (close) => (
 *     <Keypad bloc={keypad} onClose={close} />
 *   ));
 *
 * - Every dialog opens over the current screen with a dimmed barrier and grows in with a scale
 *   transition. A tap on the barrier, or Escape, closes it with no result (undefined).
 * - `label` is the barrier's accessible label, and the dialog's name when it has no title; the
 *   title is centred, at font 30 with the large sizes of the selling screens and 15 with the small.
 * - `content(close)` draws the dialog's content; `close(result)` closes it with that result. Only
 *   the first close counts.
 * - A caller that may have left the screen meanwhile checks `useStillShown()` after the await.
 */
import { createContext, lazy, Suspense, useCallback, useContext, useRef, useState, type ReactNode } from "react";
import type { CloseDialog, DialogFrame, OpenDialog } from "./open_dialog.ts";

export type { CloseDialog, DialogFrame } from "./open_dialog.ts";

/** Loads the dialogs' frame; the first screen (the sign-in form) opens no dialog and goes without it. */
export const preloadDialogFrame = () => import("./framed_dialog.tsx");
const FramedDialog = lazy(async () => ({ default: (await preloadDialogFrame()).FramedDialog }));

export type ShowDialog = <T>(
  frame: DialogFrame,
  content: (close: CloseDialog<T>) => ReactNode,
) => Promise<T | undefined>;

const DialogContext = createContext<ShowDialog | null>(null);

export function useShowDialog(): ShowDialog {
  const show = useContext(DialogContext);
  if (show === null) throw new Error("No DialogHost above this screen");
  return show;
}

/** Hosts the dialogs opened by the screens below it. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const lastKey = useRef(0);

  const show = useCallback(
    <T,>(frame: DialogFrame, content: (close: CloseDialog<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const key = ++lastKey.current;
        let closed = false;
        const close: CloseDialog<T> = (result) => {
          if (closed) return;
          closed = true;
          resolve(result);
          setDialogs((open) => open.map((dialog) => (dialog.key === key ? { ...dialog, open: false } : dialog)));
        };
        setDialogs((open) => [
          ...open,
          { key, frame, content: content as OpenDialog["content"], close: close as CloseDialog<unknown>, open: true },
        ]);
      }),
    [],
  ) as ShowDialog;

  const remove = (key: number) => setDialogs((open) => open.filter((dialog) => dialog.key !== key));

  return (
    <DialogContext.Provider value={show}>
      {children}
      <Suspense fallback={null}>
        {dialogs.map((dialog) => (
          <FramedDialog key={dialog.key} dialog={dialog} onExited={() => remove(dialog.key)} />
        ))}
      </Suspense>
    </DialogContext.Provider>
  );
}
