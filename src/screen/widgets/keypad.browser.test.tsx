/*
 * Drives the keypad in a real browser, through the dialog that callers open, with both the
 * keyboard and taps. Each case fills a fresh bloc, opens the dialog over a mounted screen and
 * checks the texts, the layout or the promise's answer. The locators are shared by the cases
 * because they look the element up anew at each use.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { KeypadBloc } from "../../bloc/keypad/keypad_bloc.ts";
import { KeypadEventInitial, KeypadEventSetAmount } from "../../bloc/keypad/keypad_event.ts";
import { mountScreen } from "../../testing/mount_screen.tsx";
import { showKeypadDialog } from "./keypad_dialog.tsx";

/**
 * The bloc gets its size set and amounts before the dialog opens, so the first render already
 * shows them. `result` settles only when the dialog closes, so it is handed back inside an object:
 * returned bare, the async function would wait for it and no key could be pressed.
 */
async function openKeypad(options: { big: boolean; amount: number; preset: number }) {
  const keypad = new KeypadBloc();
  await keypad.add(new KeypadEventInitial(options.big));
  await keypad.add(new KeypadEventSetAmount(options.amount, options.preset));
  const screen = mountScreen(null, (holders) => holders.provide(KeypadBloc, keypad));
  const result = showKeypadDialog(screen.showDialog, keypad, "Pay By Cash");
  const dialog = page.getByRole("dialog", { name: "Pay By Cash" });
  await expect.element(dialog).toBeVisible();
  return { keypad, result, dialog };
}

const entry = page.getByTestId("keypad-entry");
const balance = page.getByTestId("keypad-balance");
const ok = page.getByRole("button", { name: "OK", exact: true });
const key = (label: string) => page.getByRole("button", { name: label, exact: true });
/** Sizes as laid out: the dialog may still be growing in, which scales what the screen shows. */
const box = (locator: ReturnType<typeof page.getByRole>) => locator.element().getBoundingClientRect();
/**
 * `offsetWidth` ignores transforms, so it can be compared with exact pixels; the rectangles of
 * `box` are only compared with each other.
 */
const size = (locator: ReturnType<typeof page.getByRole>) => (locator.element() as HTMLElement).offsetWidth;

describe("Keypad", () => {
  it("takes the physical keyboard: digits, '.', Backspace, Enter only while OK is shown, Escape", async () => {
    const { result } = await openKeypad({ big: true, amount: 12.5, preset: 0 });
    await expect.element(entry).toHaveTextContent("0.00");
    await expect.element(balance).toHaveTextContent("-12.50");
    await expect.element(ok).not.toBeInTheDocument();

    await userEvent.keyboard("12.5");
    await expect.element(entry).toHaveTextContent("12.50");
    await expect.element(balance).toHaveTextContent("0.00");
    await expect.element(ok).toBeVisible();

    // Backspace leaves "12.", shown as 12.00 and short of 12.50, so this Enter must be swallowed
    // and the dialog stay open.
    await userEvent.keyboard("{Backspace}{Enter}");
    await expect.element(entry).toHaveTextContent("12.00");
    await expect.element(ok).not.toBeInTheDocument();
    await expect.element(page.getByRole("dialog")).toBeVisible();

    // The 7 continues the same entry: "12.7" covers 12.50, so Enter now answers true.
    await userEvent.keyboard("7{Enter}");
    expect(await result).toBe(true);

    const again = await openKeypad({ big: true, amount: 1, preset: 1 });
    await userEvent.keyboard("{Escape}");
    expect(await again.result).toBe(false);
  });

  it("is tapped at the small sizes: every control a fingertip, the buttons in a row below the pad", async () => {
    // The preset equals the amount due, so "OK" is present and gets measured with the other
    // buttons.
    const { keypad, result, dialog } = await openKeypad({ big: false, amount: 3, preset: 3 });
    await expect.element(ok).toBeVisible();
    for (const button of dialog.getByRole("button").elements() as HTMLElement[]) {
      const name = button.getAttribute("aria-label") ?? button.textContent ?? "";
      // The tightest is Backspace: a 25 px icon with 10 px padding on both sides makes 45.
      expect(Math.min(button.offsetWidth, button.offsetHeight), name).toBeGreaterThanOrEqual(44);
    }
    expect(box(key("CLEAR")).top).toBeGreaterThan(box(key("0")).bottom);

    await key("CLEAR").click();
    await key(".").click();
    await expect.element(entry).toHaveTextContent(".");
    await expect.element(balance).toHaveTextContent("—");
    await expect.element(ok).not.toBeInTheDocument();

    // Backspace takes ".5" back to ".", so the 3 makes ".3", still below the 3 due.
    await key("5").click();
    await key("Backspace").click();
    await key("3").click();
    await expect.element(entry).toHaveTextContent("0.30");
    await expect.element(ok).not.toBeInTheDocument();
    await key("CLEAR").click();
    await key("4").click();
    await expect.element(balance).toHaveTextContent("1.00");
    await ok.click();
    expect(await result).toBe(true);
    // The entry outlives the dialog in the bloc, where the caller reads it.
    expect(keypad.state.amountTendered).toBe(4);
  });

  it("stands its buttons in a column right of the pad at the large sizes", async () => {
    await openKeypad({ big: true, amount: 0, preset: 0 });
    expect(box(key("CLEAR")).left).toBeGreaterThan(box(key("9")).right);
    expect([size(key("CLEAR")), size(key("9"))]).toEqual([120, 100]);
  });
});
