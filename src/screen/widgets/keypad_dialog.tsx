import type { KeypadBloc } from "../../bloc/keypad/keypad_bloc.ts";
import type { ShowDialog } from "./dialog_host.tsx";
import { Keypad } from "./keypad.tsx";

/**
 * The payment dialog: `title` over the keypad of `bloc`, preset by the caller, with the quick cash
 * amounts of `cashNotes` when given. Resolves true for "OK" (or a quick cash amount), false for
 * "Cancel" and undefined when dismissed; read the entry from the holder after it.
 */
export function showKeypadDialog(
  showDialog: ShowDialog,
  bloc: KeypadBloc,
  title: string,
  cashNotes?: readonly number[],
): Promise<boolean | undefined> {
  return showDialog<boolean>({ label: "Check Out", title }, (close) => (
    <Keypad bloc={bloc} onClose={close} cashNotes={cashNotes} />
  ));
}
