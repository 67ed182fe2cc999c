/*
 * Drives the cart panel in a real browser and checks each action twice: by what the screen shows,
 * and by what the back office stored or the receipt printer received. Each test starts from
 * `openCartPanels`, which mounts the panel on a connected counter and returns helpers that report
 * only what happened since that call. Lines are put in through the cart holder, while payments,
 * holds and tab changes go through the buttons and dialogs as a cashier would use them. The tests
 * share one rig, and the one that stops the back office must run last, because the setup itself
 * needs a back office that answers.
 */
import { create } from "@bufbuild/protobuf";
import { Box } from "@mui/material";
import { describe, expect, it, onTestFinished } from "vitest";
import { page, userEvent } from "vitest/browser";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { CartEventAddItem, CartEventSetServerKey } from "../../bloc/cart/cart_event.ts";
import { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";
import { PrinterSettingEventSetReceiptPrinter } from "../../bloc/printer_setting/printer_setting_event.ts";
import { HoldReceiptBloc } from "../../bloc/sales_receipt/hold_receipt_bloc.ts";
import { SalesReceiptBloc } from "../../bloc/sales_receipt/sales_receipt_bloc.ts";
import { SalesReceiptEventTabActivate } from "../../bloc/sales_receipt/sales_receipt_event.ts";
import { menuItems } from "../../bloc/testing/menu_items.ts";
import { PrinterTypeSchema } from "../../../common/generated/printer_pb.ts";
import { ServerKeyRecordSchema } from "../../../common/generated/vexo_pb.ts";
import { useBrowserRig } from "../../testing/browser_rig.ts";
import { mountScreen } from "../../testing/mount_screen.tsx";
import { SaleNotStoredNotice } from "../cart_view/sale_not_stored_notice.tsx";
import { CartPanels } from "./cart_panels.tsx";
import { keptSalesListeners } from "../../app_listeners/sale_aftermath/kept_sales_listeners.ts";
import { WaitingCount } from "../custom_app_bar/waiting_count.tsx";

const rig = useBrowserRig();

/** The host's virtual receipt printer. */
const receiptPrinterMac = "02:00:00:00:00:02";
const drawerKick = [0x1b, 0x70, 0x00, 0x50, 0x50];

/** The cart panel of a connected counter, the cart empty, the receipt printer assigned. */
async function openCartPanels() {
  const counter = await rig.counter();
  const screen = mountScreen(
    <Box sx={{ width: 420, height: 640 }}>
      <CartPanels />
      <SaleNotStoredNotice />
    </Box>,
    counter.holders,
  );
  // Taken from the mounted screen's registry, so an event added here reaches the same holder the
  // panel draws from.
  const cart = screen.registry.get(CartBloc);
  await screen.registry.get(PrinterSettingBloc).add(
    new PrinterSettingEventSetReceiptPrinter(
      create(PrinterTypeSchema, {
        printerName: "Receipt",
        printerInfo: { name: "Receipt", macAddress: receiptPrinterMac },
      }),
    ),
  );
  // `pack` gives the arguments of the add event for an item name and a pack code, which is why
  // `tap` spreads its result.
  const { pack } = await menuItems(counter.service.vexoClient, counter.sessionKey);
  const tap = (name: string, code: string) => cart.add(new CartEventAddItem(...pack(name, code)));

  /** The sales of the day stored since this call, completed ("") or held ("suspend"). */
  const salesList = async (method: string) =>
    (
      await counter.service.vexoClient.sales.client.getSalesList({
        base: { sessionKey: counter.sessionKey, method },
        salesTypeId: counter.serverKey.cashSalesTypeId,
      })
    ).list;
  // Both lists go into one set of ids, so sales left by earlier tests are filtered out whichever
  // list they are in. It has to be read before the test makes its own sale, or that sale would be
  // filtered out too.
  const before = new Set([...(await salesList("")), ...(await salesList("suspend"))].map((sale) => sale.id));
  const storedSince = async (method: string) => (await salesList(method)).filter((sale) => !before.has(sale.id));

  // A printout counts only when its bytes are exactly the kick sequence; one that merely contains
  // the sequence is not counted. The bytes are joined to text because two arrays would compare by
  // identity.
  const allKicks = async () =>
    (await counter.printouts(receiptPrinterMac)).filter((bytes) => bytes.join() === drawerKick.join()).length;
  // The starting count for `kicks`: with 2 kicks from earlier tests and 3 now, `kicks` gives 1.
  const kicksBefore = await allKicks();
  /** The drawer kicks the receipt printer received since this call. */
  const kicks = async () => (await allKicks()) - kicksBefore;

  return { counter, screen, cart, tap, storedSince, kicks };
}

/**
 * A locator looks its element up again at each use, so these constants can be shared by all the
 * tests although each mounts its own screen.
 */
const grid = page.getByRole("grid", { name: "Cart lines" });
/**
 * The texts of the body rows, cell by cell; `slice(1)` drops the header row. It reads the page at
 * once without retrying, so wait for the total or another visible change before calling it.
 */
const lineRows = () =>
  (grid.getByRole("row").elements() as HTMLElement[])
    .slice(1)
    .map((row) => [...row.querySelectorAll("[role=gridcell]")].map((cell) => cell.textContent));
const total = page.getByTestId("cart-total");
/**
 * Without `exact` a name matches as a substring, and "Order" would also find the "Order discount"
 * button of the total line.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });
/** A dialog hides the screen below it from the accessibility tree; the tabs are looked at through it. */
const tab = (name: string) => page.getByRole("tab", { name, includeHidden: true });
/**
 * Looks only inside the open dialog, so a key can't be confused with a button of the panel below.
 */
const key = (label: string) => page.getByRole("dialog").getByRole("button", { name: label, exact: true });

/**
 * Presses one key per character, each awaited so the digits arrive in order: "18" presses 1, then
 * 8. "OK" can't be typed this way, as it would be split into two keys.
 */
async function typeOnKeypad(keys: string) {
  for (const label of keys) await key(label).click();
}

/** A tap on the dimmed barrier, beside the dialog. */
async function tapBarrier() {
  // The last container in the document is the dialog opened last, so with stacked dialogs the top
  // one gets the tap. The point 5 px from its corner lies outside the dialog's paper.
  const barrier = [...document.querySelectorAll<HTMLElement>(".MuiDialog-container")].at(-1);
  await userEvent.click(barrier!, { position: { x: 5, y: 5 } });
}

describe("CartPanels", () => {
  it("shows the lines with their total; the trash icon and the row menu each remove a line", async () => {
    const { tap } = await openCartPanels();
    await expect.element(grid).toBeVisible();
    // The same pack added twice becomes one line of quantity 2: 2 × 7.00 = 14.00, and with 11.50
    // for the Mocha the total is 25.50.
    await tap("Americano", "REG");
    await tap("Americano", "REG");
    await tap("Mocha", "LRG");
    await expect.element(total).toHaveTextContent("25.50");
    expect(lineRows()).toEqual([
      ["1", "Americano (Regular) ", "2", "7.00", "14.00"],
      ["2", "Mocha (Large) ", "1", "11.50", "11.50"],
    ]);

    // The smaller side of every button and tab must measure at least 44 px. The check runs while
    // the cart has lines, so the trash buttons in the rows are measured too; the second argument
    // names the control that fails.
    for (const control of [...page.getByRole("button").elements(), ...page.getByRole("tab").elements()]) {
      const box = control.getBoundingClientRect();
      expect(
        Math.min(box.width, box.height),
        control.getAttribute("aria-label") ?? control.textContent ?? "",
      ).toBeGreaterThanOrEqual(44);
    }

    await button("Delete Americano (Regular)").click();
    await expect.element(total).toHaveTextContent("11.50");
    // The remaining line is numbered 1 again, since the number comes from the row's position and
    // not from the line itself.
    expect(lineRows()).toEqual([["1", "Mocha (Large) ", "1", "11.50", "11.50"]]);

    const menuEntry = page.getByRole("menuitem", { name: "DELETE > Mocha (Large)" });
    // With a quantity of 1 the price and the amount both read "11.50", so `first()` is needed to
    // name a single cell.
    await grid.getByRole("gridcell", { name: "11.50" }).first().click();
    await expect.element(menuEntry).toBeVisible();
    await userEvent.keyboard("{Escape}");
    // The menu stays in the document until its closing transition ends; waiting for it to go keeps
    // the next tap from landing on the old menu.
    await expect.element(menuEntry).not.toBeInTheDocument();
    expect(lineRows()).toHaveLength(1);

    // `exact` keeps "11.50" from matching "1"; the number and the quantity cell still both match,
    // and the first is taken.
    await grid.getByRole("gridcell", { name: "1", exact: true }).first().click();
    await menuEntry.click();
    await expect.element(total).toHaveTextContent("0.00");
    expect(lineRows()).toEqual([]);
    await expect.element(grid.getByRole("columnheader", { name: "ITEM" })).toBeVisible();
  });

  it("tells the list holder of a tab it is chosen once per move to it, and nobody for the cart tab", async () => {
    const { screen } = await openCartPanels();
    const asked = { hold: 0, sales: 0 };
    for (const [name, holder] of [
      ["hold", screen.registry.get(HoldReceiptBloc)],
      ["sales", screen.registry.get(SalesReceiptBloc)],
    ] as const) {
      // Wraps `add` on the holder itself: activations are counted and every event is still passed
      // on, so the lists work as usual. `bind` keeps the holder as `this` for the original method.
      const add = holder.add.bind(holder);
      holder.add = (event) => {
        if (event instanceof SalesReceiptEventTabActivate) asked[name]++;
        return add(event);
      };
    }
    await tab("Receipts").click();
    await expect.element(tab("Receipts")).toHaveAttribute("aria-selected", "true");
    await expect.element(page.getByRole("grid", { name: "Receipts" })).toBeInTheDocument();
    // A second activation could come late, so the count is read only after a pause; checked at
    // once, a duplicate would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(asked.sales).toBe(1);
    await tab("Orders").click();
    await expect.element(tab("Orders")).toHaveAttribute("aria-selected", "true");
    await tab("Receipts").click();
    await expect.element(tab("Receipts")).toHaveAttribute("aria-selected", "true");
    await new Promise((resolve) => setTimeout(resolve, 400));
    // The moves so far are Receipts, Orders, Receipts, which makes two activations for the
    // receipts and one for the held orders.
    expect(asked).toEqual({ hold: 1, sales: 2 });
    // A copy, because `asked` is changed in place and would always equal itself.
    const afterReceipts = { ...asked };
    await tab("Cart").click();
    await expect.element(grid).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(asked).toEqual(afterReceipts);
  });

  it("takes cash: no OK below the total, the exact amount a balance of 0.00, the sale stored and the drawer kicked", async () => {
    const { counter, tap, storedSince, kicks, cart } = await openCartPanels();
    await tap("Americano", "REG");
    await tap("Mocha", "LRG");
    await expect.element(total).toHaveTextContent("18.50");

    await button("CASH").click();
    await expect.element(page.getByRole("dialog", { name: "Pay By Cash" })).toBeVisible();
    await expect.element(page.getByTestId("keypad-entry")).toHaveTextContent("0.00");
    // 18.00 against a total of 18.50 leaves -0.50, and the OK key is absent while the balance is
    // negative.
    await typeOnKeypad("18");
    await expect.element(page.getByTestId("keypad-balance")).toHaveTextContent("-0.50");
    await expect.element(key("OK")).not.toBeInTheDocument();
    // Continues the same entry, making it 18.5.
    await typeOnKeypad(".5");
    await key("OK").click();

    const balance = page.getByRole("dialog", { name: "Balance" });
    await expect
      .element(balance)
      .toHaveTextContent(/Amount Tendered\s*18\.50\s*Total Amount\s*18\.50\s*Balance\s*0\.00/);
    await expect.element(tab("Receipts")).toHaveAttribute("aria-selected", "true");
    const [sale] = await storedSince("");
    expect(sale.paymentList.map((p) => [p.paymentMethod?.base?.id, p.amount, p.tendered])).toEqual([
      [counter.serverKey.payByCash, 18.5, 18.5],
    ]);
    // Polled, since the kick may reach the printer after the balance is already on screen.
    await expect.poll(kicks).toBe(1);
    expect(cart.state.list.list).toEqual([]);
    await tapBarrier();
    await expect.element(balance).not.toBeInTheDocument();
  });

  it("takes QR at the preset total as tendered, and shows the receipts", async () => {
    const { counter, tap, storedSince, kicks } = await openCartPanels();
    await tap("Mocha", "LRG");
    await tap("Americano", "LRG");
    await button("QR").click();
    await expect.element(page.getByRole("dialog", { name: "Pay by QR" })).toBeVisible();
    // Nothing has been typed yet: the entry opens at the total, 11.50 + 8.50 = 20.00.
    await expect.element(page.getByTestId("keypad-entry")).toHaveTextContent("20.00");
    await key("OK").click();
    await expect.element(tab("Receipts")).toHaveAttribute("aria-selected", "true");
    await expect.poll(async () => (await storedSince("")).length).toBe(1);
    const [sale] = await storedSince("");
    expect(sale.paymentList.map((p) => [p.paymentMethod?.base?.id, p.amount, p.tendered])).toEqual([
      [counter.serverKey.payByMasterCard, 20, 20],
    ]);
    expect(await kicks()).toBe(0);
    await expect.element(page.getByRole("dialog")).not.toBeInTheDocument();
  });

  it("holds an order under a name and a location and shows the orders; Cancel changes nothing", async () => {
    const { tap, storedSince, cart } = await openCartPanels();
    await tap("Laksa", "REG");
    await button("Order").click();
    await expect.element(page.getByRole("dialog", { name: "Save Order" })).toBeVisible();
    await button("Cancel").click();
    await expect.element(page.getByRole("dialog")).not.toBeInTheDocument();
    // Cancel must leave the line in the cart and the Cart tab chosen.
    expect(lineRows()).toHaveLength(1);
    await expect.element(tab("Cart")).toHaveAttribute("aria-selected", "true");

    await button("Order").click();
    await userEvent.fill(page.getByLabelText("Name"), "Aisyah");
    await userEvent.fill(page.getByLabelText("Location"), "Table 4");
    await button("Ok").click();
    await expect.element(tab("Orders")).toHaveAttribute("aria-selected", "true");
    const [held] = await storedSince("suspend");
    // The name is stored as the sale's `note` and the location as its `refNo`.
    expect([held.note, held.refNo, held.totalAmount]).toEqual(["Aisyah", "Table 4", 12]);
    expect(await storedSince("")).toEqual([]);
    expect(cart.state.list.list).toEqual([]);
  });

  // Stops the file's back office: the last test of the file.
  it("tells why a sale the back office refused was not stored and keeps it, with no drawer, no tab change and no balance", async () => {
    const { tap, kicks, cart } = await openCartPanels();
    // Settings naming no sales type: the back office refuses the sale.
    await cart.add(new CartEventSetServerKey(create(ServerKeyRecordSchema)));
    await tap("Americano", "REG");

    await button("CASH").click();
    await typeOnKeypad("7");
    await key("OK").click();
    const notice = page.getByRole("alert");
    await expect.element(notice).toHaveTextContent(/^The sale was not stored: .+\. The cart still holds it\.$/);
    await expect.element(page.getByRole("dialog")).not.toBeInTheDocument();
    await expect.element(tab("Cart")).toHaveAttribute("aria-selected", "true");
    expect(lineRows()).toEqual([["1", "Americano (Regular) ", "1", "7.00", "7.00"]]);
    expect(await kicks()).toBe(0);
    await button("Dismiss").click();
    await expect.element(notice).not.toBeInTheDocument();
  });

  it("ends a sale the back office does not answer for as a stored one: drawer, balance, receipts tab listing it waiting, the count in the app bar", async () => {
    const { screen, tap, kicks, cart } = await openCartPanels();
    // These listeners are not part of the mounted panel, so the test installs them and removes
    // them again when it finishes, whether it passes or fails.
    const uninstall = keptSalesListeners(screen.registry).map((listener) => listener.install());
    onTestFinished(() => uninstall.forEach((unsubscribe) => unsubscribe()));
    screen.rerender(
      <Box sx={{ width: 420, height: 640 }}>
        <WaitingCount />
        <CartPanels />
        <SaleNotStoredNotice />
      </Box>,
    );
    await tap("Americano", "REG");
    // Stopped only now, because the setup and the item lookup need its answers.
    await rig.stopBackoffice();

    await button("CASH").click();
    await typeOnKeypad("10");
    await key("OK").click();
    await expect
      .element(page.getByRole("dialog", { name: "Balance" }))
      .toHaveTextContent(/Amount Tendered\s*10\.00\s*Total Amount\s*7\.00\s*Balance\s*3\.00/);
    await expect.poll(kicks).toBe(1);
    await expect.element(tab("Receipts")).toHaveAttribute("aria-selected", "true");
    // The balance dialog is still open and hides the list from the accessibility tree, hence
    // `includeHidden`.
    const kept = page.getByRole("list", { name: "Receipts waiting to be sent", includeHidden: true });
    await expect
      .element(kept.getByRole("listitem", { includeHidden: true }))
      .toHaveTextContent(/C1-1.*7\.00.*waiting to be sent/);
    await expect.element(page.getByTestId("waiting-count")).toHaveTextContent("1 waiting");
    // Unlike a refused sale, this one leaves the cart empty and raises no notice.
    expect(cart.state.list.list).toHaveLength(0);
    expect(page.getByRole("alert").elements()).toHaveLength(0);
  });
});
