/*
 * Drives the text, order name, yes/no and balance dialogs in a browser, by click and by key, and
 * checks what each promise resolves to. A test mounts an empty screen for its `showDialog`, opens
 * a dialog without awaiting it, acts on it and only then awaits the answer; awaiting first would
 * hang, since nothing would close the dialog. Dialogs are found by role and accessible name, so a
 * changed title or label fails here too.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { KeypadBloc } from "../../bloc/keypad/keypad_bloc.ts";
import { KeypadEventInitial } from "../../bloc/keypad/keypad_event.ts";
import { mountScreen } from "../../testing/mount_screen.tsx";
import { showOrderNameDialog } from "./get_order_name.tsx";
import { showBalanceDialog } from "./balance_dialog.tsx";
import { getStringDialog } from "./get_string_dialog.tsx";
import { yesNoDialog } from "./yes_no_dialog.tsx";

const button = (name: string) => page.getByRole("button", { name, exact: true });

/** A tap on the dimmed barrier, beside the dialog. */
async function tapBarrier() {
  // The container fills the screen around the centred dialog, so a point 5 pixels in from its
  // corner misses the dialog; a click without a position would land in the middle, on the dialog
  // itself.
  const barrier = document.querySelector<HTMLElement>(".MuiDialog-container");
  await userEvent.click(barrier!, { position: { x: 5, y: 5 } });
}

describe("dialogs", () => {
  it("ask for texts: OK or Enter gives what was typed, empty texts included; Cancel gives nothing", async () => {
    const { showDialog } = mountScreen(null);

    let asked = getStringDialog(showDialog);
    await expect.element(page.getByRole("dialog", { name: "Name" })).toBeVisible();
    // The keys go to whatever has the focus, so this also relies on the field's autofocus; Enter
    // submits the form, as "OK" does.
    await userEvent.keyboard("Breakfast{Enter}");
    expect(await asked).toBe("Breakfast");

    asked = getStringDialog(showDialog);
    await button("OK").click();
    expect(await asked).toBe("");

    asked = getStringDialog(showDialog);
    await userEvent.keyboard("typed");
    await button("Cancel").click();
    // "Cancel" calls `onClose` with no argument, so the typed text is dropped and the answer is
    // undefined, unlike the empty string of an untouched "OK".
    expect(await asked).toBeUndefined();

    let order = showOrderNameDialog(showDialog);
    await expect.element(page.getByRole("dialog", { name: "Save Order" })).toBeVisible();
    // Name has the focus on opening and takes the keys; Location has to be reached by its label.
    await userEvent.keyboard("Mira");
    await userEvent.fill(page.getByLabelText("Location"), "Table 4");
    await button("Ok").click();
    expect(await order).toEqual({ name: "Mira", location: "Table 4" });

    order = showOrderNameDialog(showDialog);
    await button("Ok").click();
    expect(await order).toEqual({ name: "", location: "" });

    order = showOrderNameDialog(showDialog);
    await button("Cancel").click();
    expect(await order).toBeUndefined();
  });

  it("asks a question: OK true, Cancel false, a tap beside it or Escape nothing", async () => {
    const { showDialog } = mountScreen(null);
    const question = "Delete folder Drinks?";
    const answers: (boolean | undefined)[] = [];
    for (const answer of [
      () => button("OK").click(),
      () => button("Cancel").click(),
      tapBarrier,
      () => userEvent.keyboard("{Escape}"),
    ]) {
      const asked = yesNoDialog(showDialog, question);
      await expect.element(page.getByRole("dialog", { name: question })).toBeVisible();
      await answer();
      answers.push(await asked);
    }
    // The answers stand in the order of the actions above. The barrier and Escape both go through
    // the frame's `onClose`, which passes no result, so they stay distinct from the false of
    // "Cancel".
    expect(answers).toEqual([true, false, undefined, undefined]);
    // The promise settles as the dialog starts to close, while the host removes it only after the
    // exit transition, so its absence has to be waited for.
    await expect.element(page.getByRole("dialog")).not.toBeInTheDocument();
  });

  it("shows the balance of a cash payment at the small sizes until a tap beside it", async () => {
    const keypad = new KeypadBloc();
    await keypad.add(new KeypadEventInitial(false));
    const { showDialog } = mountScreen(null, (holders) => holders.provide(KeypadBloc, keypad));
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so the texts below also check the
    // rounding: 0.30 for the total and 20 - 0.30 = 19.70 for the balance.
    const shown = showBalanceDialog(showDialog, { total: 0.1 + 0.2, tendered: 20 });
    const dialog = page.getByRole("dialog", { name: "Balance" });
    await expect.element(dialog).toHaveTextContent("Amount Tendered20.00Total Amount0.30Balance19.70");
    expect(getComputedStyle(dialog.getByRole("heading").element()).fontSize).toBe("15px");
    expect(getComputedStyle(dialog.getByText("19.70").element()).fontSize).toBe("30px");
    await tapBarrier();
    await shown;
    await expect.element(dialog).not.toBeInTheDocument();
  });
});
