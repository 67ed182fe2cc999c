/*
 * Runs the work shift screen in a browser against a counter supplied by the rig, from opening a
 * shift to the printed closing report. The tests drive the form as a cashier would, and send the
 * bloc directly the events that come from outside the screen, such as asking for the opening
 * record or the report. The steps build on each other: a shift must be stored before sales count
 * towards it, and the report has to be asked for again after closing to show the difference. The
 * second test holds a sale back on the device to block the closing, and the last draws a report
 * from a fixed text.
 */
import { create } from "@bufbuild/protobuf";
import { timestampNow } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";
import { PrinterSettingEventSetReceiptPrinter } from "../../bloc/printer_setting/printer_setting_event.ts";
import { WorkshiftBloc } from "../../bloc/workshift/workshift_bloc.ts";
import {
  WorkshiftEventGetClosingReport,
  WorkshiftEventGetOpening,
  WorkshiftEventSet,
} from "../../bloc/workshift/workshift_event.ts";
import { SaleQueueCubit } from "../../bloc/sale_queue/sale_queue_cubit.ts";
import { SalesRecordSchema, WorkShiftRecordSchema } from "../../../common/generated/vexo_pb.ts";
import { PaperSize, PrinterTypeSchema } from "../../../common/generated/printer_pb.ts";
import { printedLines } from "../../printing/testing/test_printing.ts";
import { useBrowserRig } from "../../testing/browser_rig.ts";
import { mountScreen } from "../../testing/mount_screen.tsx";
import { DateTimeExtension } from "../../wire/ext.ts";
import { GetWorkshiftRecord } from "./get_workshift_record.tsx";
import { WorkshiftReport } from "./workshift_report.tsx";

const rig = useBrowserRig();
const receiptMac = "02:00:00:00:00:02";

const field = (label: string) => page.getByLabelText(label, { exact: true });
const ok = () => page.getByRole("button", { name: "Ok" });
/**
 * Queries the table anew on each call, so `expect.poll` sees later rows. Only elements with an
 * explicit role="cell" attribute are counted, each row becoming a list of its cell texts.
 */
const reportRows = () =>
  page
    .getByRole("table", { name: "Report" })
    .getByRole("row")
    .elements()
    .map((row) => [...row.querySelectorAll("[role=cell]")].map((cell) => cell.textContent));

/** Replaces a field's text the way a cashier does: select it all and type over it. */
async function typeInto(label: string, text: string) {
  await userEvent.tripleClick(field(label));
  // `keyboard` reads {Enter} in the text as a key press, which lets a caller submit the form with
  // the same call.
  await userEvent.keyboard(text);
}

describe("the work shift screen", () => {
  it("opens a shift, reports the cash it should hold, closes it with the counted cash and prints the difference", async () => {
    const counter = await rig.counter();
    const screen = mountScreen(<GetWorkshiftRecord isOpening />, counter.holders);
    const workshift = screen.registry.get(WorkshiftBloc);
    const { sessionKey, serverKey } = counter;
    // Takes the shift's id at the moment of the call, so the same helper reports on the shift both
    // before and after it is closed.
    const shiftReport = () => {
      const today = new Date();
      return workshift.add(
        new WorkshiftEventGetClosingReport(
          DateTimeExtension.beginOfDay(today),
          DateTimeExtension.endOfDay(today),
          serverKey.cashSalesTypeId,
          sessionKey,
          workshift.state.record.id,
        ),
      );
    };

    // "Opening" in the settings drawer.
    await workshift.add(new WorkshiftEventGetOpening(sessionKey));
    await expect.element(page.getByRole("form", { name: "Opening" })).toBeVisible();
    await expect.element(field("Open Balance")).toHaveValue("0.00");
    expect(field("Closing Balance").element()).toHaveAttribute("readonly");
    expect(field("ID").element()).toHaveAttribute("readonly");
    // The comma does not stand before a group of three digits, so the amount is refused rather
    // than read as 100.
    await typeInto("Open Balance", "1,00.00");
    await ok().click();
    await expect.element(page.getByText("Enter an amount, such as 1,250.00")).toBeVisible();
    // An empty id means that no shift has been stored yet.
    expect(workshift.state.record.id).toBe("");
    await typeInto("Open Balance", "100.00{Enter}");
    await expect.poll(() => workshift.state.record.id).not.toBe("");
    await expect.element(field("ID")).toHaveValue(workshift.state.record.id);
    await expect.element(field("Open Balance")).toHaveValue("100.00");

    // The sale comes to 26.50, so 50.00 tendered gives 23.50 change and the drawer gains 26.50.
    await counter.sell({
      lines: [
        { item: "Café Latte", pack: "REG", quantity: 2 },
        { item: "Espresso", pack: "DBL" },
      ],
      payments: [[serverKey.payByCash, 50]],
    });
    // Not paid in cash, so its 9.50 must stay out of the expected cash.
    await counter.sell({ lines: [{ item: "Flat White", pack: "REG" }], payments: [[serverKey.payByMasterCard, 9.5]] });

    // "Shift Report", then "Closing".
    await shiftReport();
    // Only the prop changes; the bloc and the open shift carry over from the opening.
    screen.rerender(<GetWorkshiftRecord isOpening={false} />);
    // 100.00 opening balance + 50.00 tendered - 23.50 change = 126.50.
    await expect.poll(reportRows).toContainEqual(["Expected cash", "126.50"]);
    // Leaves the report and brings the form back, now as "Closing" with the opening balance
    // locked.
    await workshift.add(new WorkshiftEventGetOpening(sessionKey));
    await expect.element(page.getByRole("form", { name: "Closing" })).toBeVisible();
    await expect.element(page.getByTestId("expected-cash")).toHaveTextContent("Expected cash 126.50");
    expect(field("Open Balance").element()).toHaveAttribute("readonly");
    // 6.50 less than expected, which the report after closing must show as "Short".
    await typeInto("Closing Balance", "120.00");
    await ok().click();
    // An end time on the record is what marks the shift as closed.
    await expect.poll(() => workshift.state.record.timeEnd).toBeDefined();
    expect(workshift.state.record.closingBalance).toBe(120);

    await shiftReport();
    await expect.poll(reportRows).toEqual(
      expect.arrayContaining([
        ["Opening balance", "100.00"],
        ["Cash tendered", "50.00"],
        ["Change given", "23.50"],
        ["Expected cash", "126.50"],
        ["Closing balance", "120.00"],
        ["Short", "6.50"],
      ]),
    );
    // No receipt printer is set yet, so the report offers no printing; the button appears once one
    // is chosen below.
    expect(page.getByRole("button", { name: "Print report" }).query()).toBeNull();

    await screen.registry.get(PrinterSettingBloc).add(
      new PrinterSettingEventSetReceiptPrinter(
        create(PrinterTypeSchema, {
          printerName: "Resit",
          printerInfo: { name: "Receipt", macAddress: receiptMac },
          paperSize: PaperSize.mm58,
        }),
      ),
    );
    await page.getByRole("button", { name: "Print report" }).click();
    await expect.poll(async () => (await counter.printouts(receiptMac)).length).toBe(1);
    // The width has to match the 58 mm paper set above. Label and amount of a printed row come
    // back joined by a bar.
    const printed = printedLines((await counter.printouts(receiptMac))[0], 58);
    expect(printed).toEqual(expect.arrayContaining(["Expected cash|126.50", "Closing balance|120.00", "Short|6.50"]));
    expect(printed.at(-1)).toBe("<cut>");
  });

  it("does not close a shift while sales wait on the device: says how many, sends them on Send now, then closes", async () => {
    const counter = await rig.counter();
    const screen = mountScreen(<GetWorkshiftRecord isOpening={false} />, counter.holders);
    const workshift = screen.registry.get(WorkshiftBloc);
    const queue = screen.registry.get(SaleQueueCubit);
    const { sessionKey, serverKey } = counter;
    await workshift.add(new WorkshiftEventGetOpening(sessionKey));
    // Opens a shift only when none is open, then asks for it again so that the screen holds the
    // stored record.
    if (workshift.state.record.id === "") {
      await workshift.add(new WorkshiftEventSet(sessionKey, create(WorkShiftRecordSchema, { openingBalance: 10 })));
      await workshift.add(new WorkshiftEventGetOpening(sessionKey));
    }
    // Puts a sale straight into the queue, as if it had been kept on the device, so the test need
    // not make the back office unreachable.
    queue.keep(
      {
        idempotencyKey: crypto.randomUUID(),
        database: counter.config.db?.transName ?? "",
        hold: false,
        sale: create(SalesRecordSchema, {
          transactionDate: timestampNow(),
          salesType: { base: { id: serverKey.cashSalesTypeId } },
          totalAmount: 9,
          list: [
            {
              base: { base: { id: "S1003", content: "S1003\tCafé Latte" } },
              pack: "REG",
              quantity: 1,
              transactionValue: 9,
            },
          ],
          paymentList: [{ amount: 9, tendered: 9, paymentMethod: { base: { id: serverKey.payByCash } } }],
        }),
        sessionKey,
        outcomeUnknown: false,
      },
      "C1",
    );

    await expect.element(page.getByRole("form", { name: "Closing" })).toBeVisible();
    // In a shift opened above this is the 10.00 opening balance plus the 9.00 cash of the waiting
    // sale.
    await typeInto("Closing Balance", "19.00");
    await ok().click();
    const held = page.getByRole("alert");
    await expect
      .element(held)
      .toHaveTextContent("1 sale is waiting to be sent to the back office. The shift closes once they are stored.");
    // The first Ok must leave the shift open, not merely show the alert.
    expect(workshift.state.record.timeEnd).toBeUndefined();

    await held.getByRole("button", { name: "Send now" }).click();
    // The queue has to be empty before Ok is pressed again, or the closing would be held back a
    // second time.
    await expect.poll(() => queue.state.entries.length).toBe(0);
    await expect.element(held).not.toBeInTheDocument();
    await ok().click();
    await expect.poll(() => workshift.state.record.timeEnd).toBeDefined();
    // The second Ok closes with the amount typed before the alert; it was not typed again.
    expect(workshift.state.record.closingBalance).toBe(19);
  });

  it("shows a report ending in a line separator with an empty last row", async () => {
    const counter = await rig.counter();
    // \x1f ends a line and \x1e parts its fields, so the text splits into a heading, a row of two
    // cells and an empty row. The braces matter: a plain JSX attribute string would not turn the
    // escapes into control characters.
    mountScreen(<WorkshiftReport report={"SALES SUMMARY\x1fTOTAL\x1e9.00\x1f"} />, counter.holders);
    await expect.poll(reportRows).toEqual([["SALES SUMMARY"], ["TOTAL", "9.00"], [""]]);
    const rows = page.getByRole("table", { name: "Report" }).getByRole("row").elements() as HTMLElement[];
    // An empty cell could let its row collapse, so the last row must be as tall as one with text.
    expect(rows[2].offsetHeight).toBe(rows[0].offsetHeight);
  });
});
