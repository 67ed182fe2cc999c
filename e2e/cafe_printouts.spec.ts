/*
 * Drives the selling screen in a browser with printers attached and compares the bytes a printer
 * received with a ticket or receipt built from the newest stored sale. Each test counts the
 * printer's printouts before the step that prints and later reads only those that came after, so
 * earlier output does not matter. After the byte comparison the printout is turned into lines of
 * text, and the few lines the test is about are spelled out.
 */
import { printedLines } from "../src/printing/testing/test_printing.ts";
import { button, packButton, rowMenu, saleRow } from "./testing/selling_screen.ts";
import {
  expect,
  kitchenTicket,
  newestSale,
  printedSince,
  receiptBytes,
  sellingWithPrinters,
  test,
} from "./testing/tcp_printers.ts";

test("a note chosen from the quick notes and typed prints under its line on the kitchen ticket", async ({
  page,
  host,
  backoffice,
  printers,
  till,
}) => {
  const { kitchen } = printers;
  await sellingWithPrinters(page, { host, backoffice });
  await packButton(page, "Americano", "Regular").click();
  await rowMenu(page, "Americano", "Note");
  const note = page.getByRole("dialog", { name: "Note: Americano (Regular)" });
  await note.getByRole("button", { name: "less sugar" }).click();
  // Moves the caret behind the text the quick note put in, so that the typed words are appended to
  // "less sugar" and do not land in front of it.
  await note.getByRole("textbox", { name: "Note" }).press("End");
  await note.getByRole("textbox", { name: "Note" }).pressSequentially(", extra hot");
  await button(page, "OK").click();
  const before = kitchen.printouts().length;

  await button(page, "CASH").click();
  await button(page, "Exact").click();
  await expect(page.getByRole("dialog", { name: "Balance" })).toBeVisible();
  // The Balance dialog can show before the printer has received the ticket, so the count is
  // polled.
  await expect.poll(() => printedSince(kitchen, before).length).toBe(1);
  const sale = await newestSale(till, "");
  expect(sale.list.map((line) => line.instruction)).toEqual(["less sugar, extra hot"]);
  const [ticket] = printedSince(kitchen, before);
  expect(ticket).toEqual(await kitchenTicket(till, sale, "", "DRINKS"));
  const printed = printedLines(ticket, 58);
  // On 58 mm paper the double-size columns wrap (item names at spaces): the note follows its line.
  const from = printed.indexOf("Americano|1");
  // The 21 characters of the note break after the 14th, inside "extra". Were the item line
  // missing, indexOf would give -1 and the slice would not match.
  expect(printed.slice(from, from + 5)).toEqual(["Americano|1", "Regular", "less sugar, ex", "tra hot", ""]);
});

test("the receipt shows a line's discount under it and the discounts before the total, as the outlet's settings ask", async ({
  page,
  host,
  backoffice,
  printers,
  till,
}) => {
  const { receipt } = printers;
  await sellingWithPrinters(page, { host, backoffice });
  await packButton(page, "Mocha", "Regular").click();
  await packButton(page, "Kopi O", "Regular").click();
  await rowMenu(page, "Mocha", "Discount");
  await page.getByLabel("Discount %").fill("15");
  await button(page, "OK").click();
  await button(page, "Order discount").click();
  await page.getByRole("button", { name: "Amount", exact: true }).click();
  await page.getByLabel("Discount amount").fill("0.50");
  await button(page, "OK").click();
  // Mocha 10.00 less 15 % is 8.50; with Kopi O at 4.00 that makes 12.50, and the order discount of
  // 0.50 leaves 12.00.
  await expect(page.getByTestId("cart-total")).toHaveText("12.00");
  // Counted before the payment, so that the drawer's kick is among the two printouts awaited below
  // and the receipt is the second.
  const before = receipt.printouts().length;
  await button(page, "CASH").click();
  await button(page, "20.00").click();
  await page.keyboard.press("Escape");

  const sale = await newestSale(till, "");
  await (await saleRow(page, "Receipts", sale.id)).click();
  // The receipt's lines show their values after their discounts, and the total what was paid.
  await expect(page.getByRole("grid", { name: "Receipt lines" })).toContainText("8.50");
  await expect(page.getByTestId("total")).toHaveText("12.00");
  await button(page, "Print receipt").click();
  // The drawer's kick, then the receipt.
  await expect.poll(() => printedSince(receipt, before).length).toBe(2);
  const printed = printedSince(receipt, before)[1];
  expect(printed).toEqual(await receiptBytes(till, sale, { details: true }));
  const text = printedLines(printed, 80);
  const from = text.indexOf("Mocha Regular|1|10.00");
  // SUBTOTAL adds the undiscounted lines, 10.00 + 4.00; DISCOUNT joins the line's 1.50 with the
  // order's 0.50; BALANCE is 20.00 - 12.00.
  expect(text.slice(from, from + 10)).toEqual([
    "Mocha Regular|1|10.00",
    "Discount|-1.50",
    "Kopi O Regular|1|4.00",
    "------------",
    "SUBTOTAL|RM 14.00",
    "DISCOUNT|-RM 2.00",
    "TOTAL|RM 12.00",
    "CASH|RM 20.00",
    "BALANCE|RM 8.00",
    "",
  ]);
});
