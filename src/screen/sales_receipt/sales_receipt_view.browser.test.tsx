/*
 * Drives the receipts tab in a real browser against a test counter: sales are made first, then the
 * tab is mounted over the counter's holders and its list is loaded, and the checks read the two
 * grids by their accessible names. Three cases cover an empty day, picking a sale and keeping that
 * pick across a remount, and printing on an assigned printer. Screen updates arrive
 * asynchronously, so the first check after a change waits or polls, and the plain reads after it
 * rely on that wait.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";
import { PrinterSettingEventSetReceiptPrinter } from "../../bloc/printer_setting/printer_setting_event.ts";
import { SalesReceiptBloc } from "../../bloc/sales_receipt/sales_receipt_bloc.ts";
import { SalesReceiptEventReload, SalesReceiptEventTabActivate } from "../../bloc/sales_receipt/sales_receipt_event.ts";
import { PaperSize, PrinterTypeSchema } from "../../../common/generated/printer_pb.ts";
import { printedLines } from "../../printing/testing/test_printing.ts";
import { useBrowserRig, type BrowserCounter } from "../../testing/browser_rig.ts";
import { mountScreen } from "../../testing/mount_screen.tsx";
import { SalesReceiptView } from "./sales_receipt_view.tsx";
import { saleTime } from "../widgets/receipt_rows.ts";

const rig = useBrowserRig();
/**
 * Both the device assigned as receipt printer and the one whose printouts are read; the print
 * check works only while the two are the same.
 */
const receiptMac = "02:00:00:00:00:02";

/** The receipts tab as the cart panel shows it, its list read as a connected session reads it. */
async function receiptsTab(counter: BrowserCounter) {
  // The fixed size gives the tab's two halves a definite height to lay out in, as the panel would.
  const screen = mountScreen(
    <div style={{ width: 420, height: 640 }}>
      <SalesReceiptView />
    </div>,
    counter.holders,
  );
  const list = screen.registry.get(SalesReceiptBloc);
  // Sales must exist before this call, since the list is read here. Both events are awaited in
  // turn, so the tab is activated on a loaded list.
  await list.add(new SalesReceiptEventReload(counter.sessionKey, counter.serverKey.cashSalesTypeId));
  await list.add(new SalesReceiptEventTabActivate());
  return { screen, list };
}

const table = (name: string) => page.getByRole("grid", { name });
/**
 * `exact` matters for short ids: a loose match would also accept a cell that merely contains the
 * text. The header row never matches, as it has column headers instead of grid cells.
 */
const rowOf = (grid: string, text: string) =>
  table(grid)
    .getByRole("row")
    .filter({ has: page.getByRole("gridcell", { name: text, exact: true }) });
/**
 * Reads the cells at once, without waiting. Use it inside `expect.poll`, or after a check that has
 * already waited for the row.
 */
const cellsOf = (grid: string, text: string) =>
  rowOf(grid, text)
    .getByRole("gridcell")
    .elements()
    .map((cell) => cell.textContent);
const printButton = () => page.getByRole("button", { name: "Print receipt" });

describe("the receipts tab", () => {
  it("shows an empty day as a bare table over No data", async () => {
    const counter = await rig.counter();
    await receiptsTab(counter);
    await expect.element(table("Receipts").getByRole("columnheader", { name: "PAY BY" })).toBeVisible();
    // The single row is the header row, so the list itself is empty.
    expect(table("Receipts").getByRole("row").elements()).toHaveLength(1);
    await expect.element(page.getByText("No data", { exact: true })).toBeVisible();
    // `query` gives null for an absent element, where `element` would throw.
    expect(page.getByRole("grid", { name: "Receipt lines" }).query()).toBeNull();
  });

  it("lists the day's sales and shows the picked one's lines and total; a tab choice keeps the pick", async () => {
    const counter = await rig.counter();
    // Comes to 2 × 9.00 + 8.50 = 26.50 and is paid with 50, so a list showing the tendered money
    // instead of the total would fail below.
    const first = await counter.sell({
      lines: [
        { item: "Café Latte", pack: "REG", quantity: 2 },
        { item: "Espresso", pack: "DBL", instruction: "less sugar" },
      ],
      payments: [[counter.serverKey.payByCash, 50]],
    });
    const second = await counter.sell({
      lines: [{ item: "Flat White", pack: "REG" }],
      payments: [[counter.serverKey.payByMasterCard, 9.5]],
    });
    const { screen, list } = await receiptsTab(counter);

    await expect.poll(() => cellsOf("Receipts", first.id)).toEqual([first.id, saleTime(first), "26.50", "CASH"]);
    expect(cellsOf("Receipts", second.id)).toEqual([second.id, saleTime(second), "9.50", "QR"]);
    // No row has been clicked yet: the first sale is picked by itself.
    await expect.element(rowOf("Receipts", first.id)).toHaveAttribute("aria-selected", "true");
    await expect
      .poll(() => cellsOf("Receipt lines", "Café Latte (Regular)"))
      .toEqual(["1", "Café Latte (Regular)", "2", "9.00", "18.00"]);
    expect(cellsOf("Receipt lines", "Espresso (Double)\nNota: less sugar")).toEqual([
      "2",
      "Espresso (Double)\nNota: less sugar",
      "1",
      "8.50",
      "8.50",
    ]);
    await expect.element(page.getByTestId("total")).toHaveTextContent("26.50");

    // Picking the other sale moves away from the default pick, so the remount below can tell a
    // kept pick from a fresh default.
    await rowOf("Receipts", second.id).click();
    await expect.element(rowOf("Receipt lines", "Flat White (Regular)")).toBeVisible();
    await expect.element(page.getByTestId("total")).toHaveTextContent("9.50");

    // The cart panel moves to another tab and back: the tab is built anew and chosen again.
    screen.rerender(null);
    screen.rerender(
      <div style={{ width: 420, height: 640 }}>
        <SalesReceiptView />
      </div>,
    );
    // `list` comes from the registry and outlives the unmounted tab, while the tab's
    // `SalesRecordBloc` is made anew. The pick has to survive both the remount and this second
    // activation.
    await list.add(new SalesReceiptEventTabActivate());
    await expect.element(rowOf("Receipts", second.id)).toHaveAttribute("aria-selected", "true");
    expect(rowOf("Receipts", first.id).element().getAttribute("aria-selected")).toBe("false");
    await expect.element(rowOf("Receipt lines", "Flat White (Regular)")).toBeVisible();
  });

  it("prints the shown sale's receipt on the receipt printer, and has no printer button without one", async () => {
    const counter = await rig.counter();
    const sale = await counter.sell({
      lines: [{ item: "Mocha", pack: "LRG" }],
      payments: [[counter.serverKey.payByCash, 20]],
    });
    const { screen } = await receiptsTab(counter);
    await rowOf("Receipts", sale.id).click();
    await expect.element(rowOf("Receipt lines", "Mocha (Large)")).toBeVisible();
    // No printer is assigned so far, though a sale is shown, so the missing button is down to the
    // printer alone.
    expect(printButton().query()).toBeNull();

    const settings = screen.registry.get(PrinterSettingBloc);
    await settings.add(
      new PrinterSettingEventSetReceiptPrinter(
        create(PrinterTypeSchema, {
          printerName: "Resit",
          printerInfo: { name: "Receipt", macAddress: receiptMac },
          paperSize: PaperSize.mm80,
        }),
      ),
    );
    // Counted before the tap, so the check holds whatever the device has printed earlier.
    const before = (await counter.printouts(receiptMac)).length;
    await printButton().click();
    // The button does not wait for the print to finish, so the count is polled until exactly one
    // printout has been added.
    await expect.poll(async () => (await counter.printouts(receiptMac)).length).toBe(before + 1);
    const lines = printedLines((await counter.printouts(receiptMac)).at(-1)!, 80);
    expect(lines.slice(0, 3)).toEqual(["KORVALI CAFE", "12 Harbour Lane", "Port Vexo 10450"]);
    // Checks that these lines are present, not their order or what else is printed. The balance is
    // 20.00 − 11.50 = 8.50.
    expect(lines).toEqual(
      expect.arrayContaining(["Mocha Large|1|11.50", "TOTAL|RM 11.50", "CASH|RM 20.00", "BALANCE|RM 8.50"]),
    );

    // Keeps the printer's name but leaves out its device, which is enough to take the button away.
    await settings.add(new PrinterSettingEventSetReceiptPrinter(create(PrinterTypeSchema, { printerName: "Resit" })));
    await expect.poll(() => printButton().query()).toBeNull();
  });
});
