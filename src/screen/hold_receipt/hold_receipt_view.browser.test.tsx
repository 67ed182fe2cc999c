/*
 * Drives the held-orders tab in a browser and checks the outcome in up to three places: the page,
 * the cart and panel holders, and the back office's own list of held orders. An order has to be
 * held before heldTab runs, because that reads the list once and nothing here reloads it
 * afterwards. Moves and deletions finish some time after the click that starts them, so their
 * effects are polled for rather than read at once.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { CartEventAddItem } from "../../bloc/cart/cart_event.ts";
import { CartPanelCubit } from "../../bloc/cart_panel/cart_panel_cubit.ts";
import { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";
import { PrinterSettingEventAddServingPrinter } from "../../bloc/printer_setting/printer_setting_event.ts";
import { HoldReceiptBloc } from "../../bloc/sales_receipt/hold_receipt_bloc.ts";
import { SalesReceiptEventReload, SalesReceiptEventTabActivate } from "../../bloc/sales_receipt/sales_receipt_event.ts";
import { PaperSize, PrinterTypeSchema } from "../../../common/generated/printer_pb.ts";
import { SalesRecordListSchema } from "../../../common/generated/vexo_pb.ts";
import { printedLines } from "../../printing/testing/test_printing.ts";
import { useBrowserRig, type BrowserCounter } from "../../testing/browser_rig.ts";
import { mountScreen } from "../../testing/mount_screen.tsx";
import { saleTime } from "../widgets/receipt_rows.ts";
import { HoldReceiptView } from "./hold_receipt_view.tsx";

const rig = useBrowserRig();
/**
 * The kitchen printer is assigned under this address and its printouts are read back by it, so
 * both uses must agree.
 */
const kitchenMac = "02:00:00:00:00:01";

/** The held-orders tab as the cart panel shows it, chosen after the day's held orders were read. */
async function heldTab(counter: BrowserCounter) {
  const screen = mountScreen(
    <div style={{ width: 480, height: 640 }}>
      <HoldReceiptView />
    </div>,
    counter.holders,
  );
  const { registry } = screen;
  const list = registry.get(HoldReceiptBloc);
  await list.add(new SalesReceiptEventReload(counter.sessionKey, counter.serverKey.cashSalesTypeId));
  await list.add(new SalesReceiptEventTabActivate());
  // Puts the panel on tab 1. The tests rely on that start: a move that goes through brings it to
  // tab 0, and one that is cancelled or has no order leaves it at 1.
  registry.get(CartPanelCubit).activateHold();
  return { registry, cart: registry.get(CartBloc), panel: registry.get(CartPanelCubit) };
}

const orders = () => page.getByRole("grid", { name: "Held orders" });
/**
 * The exact match keeps an id such as 1 from also finding the row of order 12.
 */
const orderRow = (id: string) =>
  orders()
    .getByRole("row")
    .filter({ has: page.getByRole("gridcell", { name: id, exact: true }) });
const lineRows = () => page.getByRole("grid", { name: "Held order lines" }).getByRole("row");
const moveToCart = () => page.getByRole("button", { name: "Move to cart" });
/**
 * The cart reduced to pairs of stock id and quantity, so one comparison covers which lines are
 * there, how many of each, and their order.
 */
const cartItems = (cart: CartBloc) => cart.state.list.list.map((line) => [line.base?.base?.id, line.quantity]);

// The page keeps 250 resource timings by default and drops the rest; the counts below read them all.
performance.setResourceTimingBufferSize(100_000);

/** The calls of a method the page has sent to the back office so far. */
const sent = (method: string) =>
  performance.getEntriesByType("resource").filter((entry) => entry.name.endsWith(`/VEXO.Sales/${method}`)).length;

/**
 * Asks the back office directly instead of reading the list holder, which still has a deleted
 * order until its next reload.
 */
async function heldIds(counter: BrowserCounter) {
  const { list } = await counter.service.vexoClient.sales.client.getSalesList(
    create(SalesRecordListSchema, {
      base: { sessionKey: counter.sessionKey, method: "suspend" },
      salesTypeId: counter.serverKey.cashSalesTypeId,
    }),
  );
  return list.map((sale) => sale.id);
}

/**
 * Holds two large packs of one item; for the default Cappuccino the tests expect a total of 21.00.
 */
const hold = (counter: BrowserCounter, name: string, location: string, item = "Cappuccino") =>
  counter.sell({ lines: [{ item, pack: "LRG", quantity: 2 }], hold: { name, location } });

describe("the held-orders tab", () => {
  it("with no order picked shows an empty table and 0.00, and moving it into the cart sends nothing", async () => {
    const counter = await rig.counter();
    const { cart, panel } = await heldTab(counter);
    const { stock, pack } = counter.item("Espresso", "SGL");
    await cart.add(new CartEventAddItem(stock, pack));
    await expect.element(page.getByTestId("total")).toHaveTextContent("0.00");
    // The empty table still counts one row, so 1 rather than 0 means that there are no order
    // lines.
    expect(lineRows().elements()).toHaveLength(1);
    // The count covers the calls of the whole page, earlier tests included, so only the difference
    // from this point says anything about the click.
    const deletions = sent("DeleteSales");
    await moveToCart().click();
    expect(page.getByRole("dialog").query()).toBeNull();
    expect(sent("DeleteSales")).toBe(deletions);
    // The espresso put in beforehand shows that a move without an order neither empties the cart
    // nor asks about replacing it.
    expect(cartItems(cart)).toEqual([[stock.base?.id, 1]]);
    expect(panel.state.tabIndex).toBe(1);
    expect(page.getByRole("button", { name: "Print kitchen tickets" }).query()).toBeNull();
  });

  it("lists an order by name and location, and moves it into an empty cart, deleting it on the server", async () => {
    const counter = await rig.counter();
    const order = await hold(counter, "Aisyah", "Table 4");
    const { cart, panel } = await heldTab(counter);
    const deletions = sent("DeleteSales");
    await expect
      .poll(() =>
        orderRow(order.id)
          .getByRole("gridcell")
          .elements()
          .map((cell) => cell.textContent),
      )
      .toEqual([order.id, saleTime(order), "Aisyah", "Table 4", "21.00"]);
    // No row has been clicked: the tab shows the lines of the listed order by itself.
    await expect.element(page.getByRole("gridcell", { name: "Cappuccino (Large)" })).toBeVisible();
    await expect.element(page.getByTestId("total")).toHaveTextContent("21.00");

    await moveToCart().click();
    await expect.poll(() => cartItems(cart)).toEqual([[order.list[0].base?.base?.id, 2]]);
    expect(panel.state.tabIndex).toBe(0);
    await expect.poll(() => heldIds(counter)).not.toContain(order.id);
    // Polling the held ids calls a different method, so it does not add to this count, and exactly
    // one deletion must have been sent.
    expect(sent("DeleteSales")).toBe(deletions + 1);
    // The list changes with the next reload; the lines shown are those of the deleted order.
    await expect.element(orderRow(order.id)).toBeVisible();
    await expect.element(page.getByTestId("total")).toHaveTextContent("21.00");
  });

  it("asks before an order replaces the cart's lines: Cancel keeps both, OK moves it", async () => {
    const counter = await rig.counter();
    const order = await hold(counter, "Bala", "Table 9", "Mocha");
    const { cart, panel } = await heldTab(counter);
    const { stock, pack } = counter.item("Espresso", "SGL");
    await cart.add(new CartEventAddItem(stock, pack));
    await orderRow(order.id).click();
    await expect.element(page.getByRole("gridcell", { name: "Mocha (Large)" })).toBeVisible();

    // The number in the question is the count of lines in the cart, here the single espresso, not
    // the lines of the order.
    const question = page.getByRole("dialog", { name: "Replace the 1 lines in the cart with this order?" });
    await moveToCart().click();
    await expect.element(question).toBeVisible();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => question.query()).toBeNull();
    // Cancel must leave all three untouched: the cart's line, the chosen tab and the order on the
    // server.
    expect(cartItems(cart)).toEqual([[stock.base?.id, 1]]);
    expect(panel.state.tabIndex).toBe(1);
    expect(await heldIds(counter)).toContain(order.id);

    // The same order is moved again after the refusal, which also shows that Cancel did not unpick
    // it.
    await moveToCart().click();
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => cartItems(cart)).toEqual([[order.list[0].base?.base?.id, 2]]);
    expect(panel.state.tabIndex).toBe(0);
    await expect.poll(() => heldIds(counter)).not.toContain(order.id);
  });

  it("deletes an order from the menu of a long press, and a dismissed menu deletes nothing", async () => {
    const counter = await rig.counter();
    const order = await hold(counter, "Chen", "Bar");
    await heldTab(counter);
    const entry = page.getByRole("menuitem", { name: /^DELETE > ID: / });

    // A right click opens the same menu as a long press, so the two halves of this test cover both
    // ways in.
    await orderRow(order.id).click({ button: "right" });
    await expect
      .element(entry)
      .toHaveTextContent(`DELETE > ID: ${order.id} at ${saleTime(order)} name: Chen loc: Bar total: 21.00`);
    await userEvent.keyboard("{Escape}");
    // The first menu has to be gone before the next press; otherwise the entry clicked below could
    // still be the old one.
    await expect.poll(() => entry.query()).toBeNull();
    expect(await heldIds(counter)).toContain(order.id);

    // The delay is the time in milliseconds between pressing and releasing, which makes this click
    // a long press.
    await orderRow(order.id).click({ delay: 700 });
    await entry.click();
    await expect.poll(() => heldIds(counter)).not.toContain(order.id);
  });

  it("prints the picked order's kitchen tickets again while a serving printer is assigned", async () => {
    const counter = await rig.counter();
    const order = await hold(counter, "Dina", "Table 2");
    const { registry } = await heldTab(counter);
    await orderRow(order.id).click();
    const drinks = counter.categories.find((category) => category.description === "DRINKS")!;
    // The printer is assigned only now, after the order was held and the tab mounted, so the print
    // button has to appear through the change of the printer setting.
    await registry.get(PrinterSettingBloc).add(
      new PrinterSettingEventAddServingPrinter(
        create(PrinterTypeSchema, {
          printerName: "Chef",
          printerInfo: { name: "Kitchen", macAddress: kitchenMac },
          paperSize: PaperSize.mm80,
          stockCategory: drinks,
        }),
      ),
    );
    // Counted just before the click, so that the check below asks for exactly one new ticket
    // whatever was printed earlier.
    const before = (await counter.printouts(kitchenMac)).length;
    await page.getByRole("button", { name: "Print kitchen tickets" }).click();
    await expect.poll(async () => (await counter.printouts(kitchenMac)).length).toBe(before + 1);
    // The newest printout is read at a width of 80, matching the paper size assigned above; its
    // first line carries the description of the printer's category.
    const ticket = printedLines((await counter.printouts(kitchenMac)).at(-1)!, 80);
    expect(ticket[0]).toBe("ORDER DRINKS");
    expect(ticket.join("\n")).toContain("Cappuccino");
  });
});
