/*
 * Sells through the browser, then corrects, splits, reprints or charts those sales, and checks
 * three views against each other: what the page shows, what the printer received and what the back
 * office stored. Stored sales are read through the test counter's own client, which also lets a
 * test act as another counter or seed sales without the page. Printer checks count the printouts
 * before an action and look only at those that follow. A refund is itself a stored sale, with
 * negative figures and the id of the sale it refunds.
 */
import { readFile } from "node:fs/promises";
import { create } from "@bufbuild/protobuf";
import { timestampDate, timestampFromDate } from "@bufbuild/protobuf/wkt";
import type { Page } from "@playwright/test";
import { format, startOfDay, subDays } from "date-fns";
import { SalesRecordListSchema, SalesRecordSchema, type SalesRecord } from "../common/generated/vexo_pb.ts";
import { isRefund } from "../common/refunds.ts";
import { contentToken } from "../backoffice/vexo/records.ts";
import { buildRefund, refundableLines } from "../src/bloc/refund/refund_record.ts";
import { printedLines } from "../src/printing/testing/test_printing.ts";
import type { Counter } from "../src/app_listeners/sale_aftermath/testing/counter_rig.ts";
import type { TcpPrinter } from "../host/testing/tcp_printer.ts";
import { button, drawerKick, packButton, pay, saleRow } from "./testing/selling_screen.ts";
import { expect, printedSince, receiptBytes, sellingWithPrinters, signedIn, test } from "./testing/tcp_printers.ts";

const americano = (page: Page) => packButton(page, "Americano", "Regular");
const receiptRow = (page: Page, id: string) => saleRow(page, "Receipts", id);

/**
 * Rings up `count` Americanos (7.00 each) and pays them in cash with `tendered` keyed on the keypad;
 * resolves once the drawer was kicked open.
 */
async function sellInCash(page: Page, receipt: TcpPrinter, count: number, tendered: string) {
  // Counted before the sale, so the check at the end sees this sale's printouts alone.
  const before = receipt.printouts().length;
  for (let tap = 0; tap < count; tap++) await americano(page).click();
  await button(page, "CASH").click();
  await pay(page, tendered);
  await expect(page.getByRole("dialog", { name: "Balance" })).toBeVisible();
  // Closes the Balance dialog, which would otherwise cover the selling screen for the next step.
  await page.keyboard.press("Escape");
  // Compares the whole list, so the kick must be the only printout: a cash sale prints no receipt
  // here until one is asked for.
  await expect.poll(() => printedSince(receipt, before)).toEqual([drawerKick]);
}

/** The day's completed sales of the counter's database, refunds among them, read whole, oldest first. */
async function storedSales(till: Counter, from = startOfDay(new Date()), to = new Date(Date.now() + 60_000)) {
  const salesTypeId = till.connection.state.serverKey.cashSalesTypeId;
  // By default the range runs from midnight to a minute from now, which leaves room for a sale
  // stamped slightly ahead of this clock.
  const { list } = await till.service.vexoClient.sales.client.getSalesList(
    create(SalesRecordListSchema, {
      base: { sessionKey: till.sessionKey },
      salesTypeId,
      fromDate: timestampFromDate(from),
      toDate: timestampFromDate(to),
    }),
  );
  // The list leaves the lines out; each sale's detail has them.
  return Promise.all(
    list.map(({ id }) =>
      till.service.vexoClient.sales.client.getSalesDetail(
        create(SalesRecordSchema, {
          base: { sessionKey: till.sessionKey },
          id,
          salesType: { base: { id: salesTypeId } },
        }),
      ),
    ),
  );
}

/**
 * Rests on the list's oldest-first order, which Promise.all keeps whichever detail arrives first.
 * Reads the database anew on each call, so a test must call it before the next sale is made.
 */
const newest = async (till: Counter) => (await storedSales(till)).at(-1)!;

/** Opens the refund form of the sale in the receipts tab. */
async function openRefund(page: Page, sale: SalesRecord) {
  await (await receiptRow(page, sale.id)).click();
  // Waits for the sale's lines to be shown before asking for the refund.
  await expect(page.getByRole("grid", { name: "Receipt lines" })).toContainText("Americano");
  await button(page, "Refund").click();
  const form = page.getByRole("dialog", { name: `Refund of receipt ${sale.seqNo}` });
  await expect(form).toBeVisible();
  return form;
}

test("a line refund and a whole refund of cash sales open the drawer and print refund receipts; the list marks them", async ({
  page,
  host,
  backoffice,
  printers,
  till,
}) => {
  await sellingWithPrinters(page, { host, backoffice });
  // Two of the item, so that refunding one leaves one; the second sale has a single item and is
  // refunded whole.
  await sellInCash(page, printers.receipt, 2, "20");
  const sale = await newest(till);
  await sellInCash(page, printers.receipt, 1, "7");
  const single = await newest(till);

  // Serves both refunds: the count after it is 2 once the first is done and 4 once the second is.
  const before = printers.receipt.printouts().length;
  const lineForm = await openRefund(page, sale);
  await expect(lineForm.getByRole("row", { name: "Americano (Regular)" })).toContainText("2 of 2 left");
  // The form starts with nothing chosen, so one press refunds one of the two, 7.00.
  await lineForm.getByRole("button", { name: "More Americano (Regular)" }).click();
  await lineForm.getByLabel("Reason").fill("Wrong item");
  await expect(lineForm.getByLabel("Refund total")).toHaveText("7.00");
  await lineForm.getByRole("button", { name: "Refund CASH" }).click();
  await expect(lineForm).toBeHidden();
  await expect.poll(() => printedSince(printers.receipt, before).length).toBe(2);
  const lineRefund = await newest(till);
  // The refund points to its sale twice: by id, and by receipt number kept as text.
  expect([lineRefund.customerPurchaseId, lineRefund.refNo, lineRefund.remark]).toEqual([
    sale.id,
    String(sale.seqNo),
    "Wrong item",
  ]);
  // Quantity and value are both negative: one Americano taken back is -1 and -7.
  expect(lineRefund.list.map((line) => [line.quantity, line.transactionValue])).toEqual([[-1, -7]]);
  const [kick, refundReceipt] = printedSince(printers.receipt, before);
  expect(kick).toEqual(drawerKick);
  expect(refundReceipt).toEqual(await receiptBytes(till, lineRefund, { details: true }));
  expect(printedLines(refundReceipt, 80)).toEqual(expect.arrayContaining(["REFUND", `Refund of No|${sale.seqNo}`]));

  const wholeForm = await openRefund(page, single);
  await wholeForm.getByRole("button", { name: "Refund all" }).click();
  await wholeForm.getByLabel("Reason").fill("Customer changed mind");
  await wholeForm.getByRole("button", { name: "Refund CASH" }).click();
  await expect(wholeForm).toBeHidden();
  // Two printouts from the line refund and two from this one, so index 2 below is this refund's
  // kick.
  await expect.poll(() => printedSince(printers.receipt, before).length).toBe(4);
  const wholeRefund = await newest(till);
  expect([wholeRefund.customerPurchaseId, wholeRefund.totalAmount]).toEqual([single.id, -7]);
  expect(printedSince(printers.receipt, before)[2]).toEqual(drawerKick);

  await expect(await receiptRow(page, lineRefund.id)).toContainText(`REFUND of #${sale.seqNo}: CASH`);
  // One of its two Americanos is still unrefunded, so the mark appears after a partial refund too.
  await expect(await receiptRow(page, sale.id)).toContainText("CASH (refunded)");
  await (await receiptRow(page, single.id)).click();
  // A button not yet drawn also counts as hidden, so the lines are awaited before checking that a
  // fully refunded sale offers no refund.
  await expect(page.getByRole("grid", { name: "Receipt lines" })).toContainText("Americano");
  await expect(button(page, "Refund")).toBeHidden();
});

test("a refund past what is left is refused in the form, and neither opens the drawer nor prints", async ({
  page,
  host,
  backoffice,
  printers,
  till,
}) => {
  await sellingWithPrinters(page, { host, backoffice });
  await sellInCash(page, printers.receipt, 1, "10");
  const sale = await newest(till);
  // Opened and filled in before the other refund is saved, so the form still offers the one
  // Americano when it is submitted.
  const form = await openRefund(page, sale);
  await form.getByRole("button", { name: "Refund all" }).click();
  await form.getByLabel("Reason").fill("Charged twice");

  // Another counter refunds the same sale first.
  const { payByCash } = till.connection.state.serverKey;
  // Maps each line's key to the quantity left. The empty list says there are no earlier refunds,
  // so the full quantity of one is left.
  const all = new Map(refundableLines(sale, []).map((entry) => [entry.key, entry.left]));
  // Saved through the client and not the page, so the open form is not involved.
  await till.service.vexoClient.sales.saveSalesRecord(
    false,
    buildRefund(sale, refundableLines(sale, []), all, "Charged twice", payByCash),
    till.sessionKey,
  );
  const before = printers.receipt.printouts().length;
  await form.getByRole("button", { name: "Refund CASH" }).click();
  // Zero are left because the other refund took the only one. The pattern leaves one word after
  // the item's name open.
  await expect(form.getByRole("alert")).toHaveText(
    new RegExp(`^Sale ${sale.id} has 0 of Americano \\S+ left to refund \\(0\\.00\\)\\.$`),
  );
  // That nothing happens cannot be polled for, as an empty list would pass at once, so a late kick
  // or receipt is given time to show up.
  await page.waitForTimeout(300);
  expect(printedSince(printers.receipt, before)).toEqual([]);
  // The one refund stored for the sale is the other counter's; the refused one left no record.
  expect((await storedSales(till)).filter((stored) => stored.customerPurchaseId === sale.id)).toHaveLength(1);
});

test("a sale split into cash and QR is stored as two payment parts, and the receipt and the shift report show each", async ({
  page,
  host,
  backoffice,
  printers,
  till,
}) => {
  await sellingWithPrinters(page, { host, backoffice });
  const drawer = page.getByRole("navigation", { name: "Settings" });
  await page.getByRole("button", { name: "Open the settings menu" }).click();
  await drawer.getByRole("button", { name: "Opening" }).click();
  // The opening balance is the base of the expected cash checked at the end.
  await page.getByLabel("Open Balance").fill("100.00");
  await page.getByLabel("Open Balance").press("Enter");
  await expect(page).toHaveURL(/\/home$/);

  const before = printers.receipt.printouts().length;
  await americano(page).click();
  await button(page, "Split").click();
  const split = page.getByRole("dialog", { name: "Split Payment" });
  // Sets the first part to 3.00 of the 7.00; the second takes the remaining 4.00 by itself.
  await split.getByLabel("Amount", { exact: true }).fill("3");
  // Paying 5.00 towards a part of 3.00 gives the change of 2.00 that the Balance dialog shows.
  await split.getByLabel("Part 1 tendered").fill("5");
  await expect(split.getByLabel("Part 2 amount")).toHaveText("4.00");
  // Enter in a field confirms the form, as OK does.
  await split.getByLabel("Part 1 tendered").press("Enter");
  await expect(page.getByRole("dialog", { name: "Balance" })).toContainText(/Balance\s*2\.00/);
  await expect.poll(() => printedSince(printers.receipt, before)).toEqual([drawerKick]);
  const sale = await newest(till);
  // The cash part keeps what it covers apart from what was handed over, 3 and 5; the QR part has
  // no change, so both are 4.
  expect(sale.paymentList.map((p) => [p.paymentMethod?.base?.name, p.amount, p.tendered])).toEqual([
    ["CASH", 3, 5],
    ["QR", 4, 4],
  ]);

  await page.keyboard.press("Escape");
  await (await receiptRow(page, sale.id)).click();
  await expect(page.getByRole("grid", { name: "Receipt lines" })).toContainText("Americano");
  await button(page, "Print receipt").click();
  await expect.poll(() => printedSince(printers.receipt, before).length).toBe(2);
  const printed = printedSince(printers.receipt, before)[1];
  expect(printed).toEqual(await receiptBytes(till, sale, { details: true }));
  // The receipt's CASH line shows the 5.00 tendered and not the 3.00 covered, and BALANCE the 2.00
  // given back.
  expect(printedLines(printed, 80)).toEqual(expect.arrayContaining(["CASH|RM 5.00", "QR|RM 4.00", "BALANCE|RM 2.00"]));

  await page.getByRole("button", { name: "Open the settings menu" }).click();
  await drawer.getByRole("button", { name: "Shift Report" }).click();
  const rows = page.getByRole("table", { name: "Report" }).getByRole("row");
  const row = (first: string) => rows.filter({ has: page.getByRole("cell", { name: first, exact: true }) });
  // The texts of a row's cells run together without spaces: CASH, 1 and 3.00.
  await expect(row("CASH")).toHaveText("CASH13.00");
  await expect(row("QR")).toHaveText("QR14.00");
  // The opening 100.00 plus the 3.00 of cash that stays after change; the QR part adds nothing.
  await expect(row("Expected cash")).toHaveText("Expected cash103.00");
});

test("the receipt carries its number, date, time, cashier and counter and says COPY when printed again; without the setting it is the plain receipt", async ({
  page,
  host,
  backoffice,
  printers,
  till,
}) => {
  await sellingWithPrinters(page, { host, backoffice });
  await sellInCash(page, printers.receipt, 1, "10");
  const sale = await newest(till);
  // Prints the sale from the receipts tab and returns the bytes of that printout. The count taken
  // first is also the new printout's index, since the list starts at zero.
  const print = async () => {
    const count = printers.receipt.printouts().length;
    await (await receiptRow(page, sale.id)).click();
    await expect(page.getByRole("grid", { name: "Receipt lines" })).toContainText("Americano");
    await button(page, "Print receipt").click();
    await expect.poll(() => printers.receipt.printouts().length).toBe(count + 1);
    return printers.receipt.printouts()[count].bytes;
  };

  const first = await print();
  expect(first).toEqual(await receiptBytes(till, sale, { details: true }));
  const when = timestampDate(sale.transactionDate!);
  // Looks for these lines anywhere in the receipt and ignores the rest. The cashier's line may be
  // empty after the bar, but the counter's needs at least one character.
  expect(printedLines(first, 80)).toEqual(
    expect.arrayContaining([
      `Receipt No|${sale.seqNo}`,
      `Date|${format(when, "dd-MMM-yyyy")}`,
      `Time|${format(when, "HH:mm:ss")}`,
      expect.stringMatching(/^Cashier\|/),
      expect.stringMatching(/^Counter\|./),
    ]),
  );
  // The sale has been printed once by now, so this printout is expected to carry the copy mark.
  expect(await print()).toEqual(await receiptBytes(till, sale, { details: true, copy: true }));

  await page.goto(`${host.url}/assignprinter`);
  const details = page.getByRole("switch", { name: "Receipts show number, date, time, cashier and counter" });
  await expect(details).toBeChecked();
  await details.uncheck();
  await button(page, "Back").click();
  await page.getByRole("tab", { name: "Receipts" }).click();
  // Third print of the same sale: with the setting off, the expected bytes have neither the
  // details nor the copy mark.
  expect(await print()).toEqual(await receiptBytes(till, sale));
});

test(
  "the dashboard draws a seeded week of sales as charts with their figures beneath, checked against the stored sales, and downloads them as CSV",
  { tag: "@readme-picture" },
  async ({ page, host, backoffice, till }) => {
    // A week of sales, one more each day back, at 09:30 and 15:10, and one refund yesterday.
    const { cashSalesTypeId, payByCash, payByMasterCard } = till.connection.state.serverKey;
    const today = startOfDay(new Date());
    const items = ["DRINKS", "FOOD"].map((category) => till.category(category).item);
    const seeded: SalesRecord[] = [];
    // Today gets one sale, yesterday two, and so on to seven on the oldest day, 28 at most.
    for (let back = 0; back < 7; back++) {
      for (let n = 0; n <= back; n++) {
        const at = new Date(subDays(today, back).getTime() + (n % 2 === 0 ? 9.5 : 15.2) * 3600_000);
        // A sale is not stamped in the future: run before 09:30, today stays without one.
        if (at > new Date()) continue;
        // The items take turns by day and sale, quantities go 1, 2, 3 and round again, and odd
        // sales use the second payment method. Two days back, the sale with n = 1 has the second
        // item, quantity 2.
        const item = items[(back + n) % 2];
        const pack = item.packRecords[0];
        const quantity = 1 + (n % 3);
        const value = quantity * pack.sellingPrice;
        const sale = create(SalesRecordSchema, {
          transactionDate: timestampFromDate(at),
          salesType: { base: { id: cashSalesTypeId } },
          list: [
            {
              base: item,
              pack: pack.packType?.code,
              quantity,
              transactionPrice: pack.sellingPrice,
              transactionValue: value,
            },
          ],
          totalAmount: value,
          paymentList: [
            { amount: value, tendered: value, paymentMethod: { base: { id: n % 2 ? payByMasterCard : payByCash } } },
          ],
        });
        // Saved one after the other, and the stored record is kept because its id and receipt
        // number are needed further down.
        seeded.push(await till.service.vexoClient.sales.saveSalesRecord(false, sale, till.sessionKey));
      }
    }
    // Today's sales come first in the list, so this finds yesterday's first one: quantity 1, paid
    // in cash.
    const refunded = seeded.find((sale) => timestampDate(sale.transactionDate!) < today)!;
    // Takes back one unit of the first line and is dated a day ago, so that it belongs to
    // yesterday's row in the figures.
    const refund = buildRefund(
      refunded,
      refundableLines(refunded, []),
      new Map([[refundableLines(refunded, [])[0].key, 1]]),
      "x",
      payByCash,
      subDays(new Date(), 1),
    );
    await till.service.vexoClient.sales.saveSalesRecord(false, refund, till.sessionKey);

    await signedIn(page, { host, backoffice });
    await page.getByRole("button", { name: "Open the settings menu" }).click();
    await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "Sales Dashboard" }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByRole("heading", { name: "Sales by day" })).toBeVisible();

    // The sums the figures should show, computed here from the stored sales of the week.
    const stored = await storedSales(till, subDays(today, 6));
    // Refunds are kept out of the sales figures here and are checked in a table of their own
    // below.
    const sales = stored.filter((sale) => !isRefund(sale));
    const money = (value: number) =>
      value.toLocaleString("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    const dayOf = (sale: SalesRecord) => format(timestampDate(sale.transactionDate!), "yyyy-MM-dd");
    // Oldest day first, as the table lists them: index 0 is six days ago and index 6 is today. A
    // day without sales still gets a row, with 0 and 0.00.
    const byDay = Array.from({ length: 7 }, (_, back) => {
      const day = format(subDays(today, 6 - back), "yyyy-MM-dd");
      const of = sales.filter((sale) => dayOf(sale) === day);
      return [day, String(of.length), money(of.reduce((sum, sale) => sum + sale.totalAmount, 0))];
    });
    // Reads the table beneath a chart as rows of cell texts. Only td cells in the body are taken,
    // so the headings stay out.
    const figures = (title: string) =>
      page
        .getByRole("table", { name: `${title} figures` })
        .locator("tbody tr")
        .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll("td")].map((cell) => cell.textContent)));
    // Polled because the dashboard fills in after it opens; the tables after this one are read
    // once.
    await expect.poll(() => figures("Sales by day")).toEqual(byDay);
    const todays = sales.filter((sale) => dayOf(sale) === format(today, "yyyy-MM-dd"));
    const hourly = await figures("Sales by hour");
    expect(hourly).toHaveLength(24);
    // The table has a row for each hour, empty ones included, and the counts in its second column
    // must add up to today's sales.
    expect(hourly.reduce((sum, row) => sum + Number(row[1]), 0)).toBe(todays.length);
    // Adds up payment parts and not sale totals, so a split sale would count under each of its
    // methods.
    const methodTotal = (name: string) =>
      money(
        sales
          .flatMap((sale) => sale.paymentList)
          .filter((payment) => payment.paymentMethod?.base?.name === name)
          .reduce((sum, payment) => sum + payment.amount, 0),
      );
    const methods = await figures("Payment methods");
    // Compares name and amount, leaves the middle column out, and lets the table hold further
    // methods.
    expect(methods.map((row) => [row[0], row[2]])).toEqual(
      expect.arrayContaining([
        ["CASH", methodTotal("CASH")],
        ["QR", methodTotal("QR")],
      ]),
    );
    const refunds = stored.filter(isRefund);
    const corrections = await figures("Discounts and refunds");
    expect(corrections.reduce((sum, row) => sum + Number(row[2]), 0)).toBe(refunds.length);
    // One unit was refunded, so yesterday's refunded amount equals that line's unit price.
    expect(corrections.find((row) => row[0] === format(subDays(today, 1), "yyyy-MM-dd"))?.[3]).toBe(
      money(refunded.list[0].transactionPrice),
    );
    await expect(page.getByRole("region", { name: "Sales by day" }).locator("svg").first()).toBeVisible();
    // The picture in the docs is rewritten only when this variable is set; an ordinary run leaves
    // it alone.
    if (process.env.SELLING_SCREENSHOT) {
      await page.setViewportSize({ width: 1280, height: 1900 });
      await page.screenshot({ path: "docs/sales_dashboard.png" });
    }
    await expect(page.getByRole("region", { name: "Top items by quantity" })).toContainText(
      contentToken(items[0].base, 1),
    );

    // Starts waiting before the click, since a download that began earlier than the wait would be
    // missed.
    const [download] = await Promise.all([page.waitForEvent("download"), button(page, "Download CSV").click()]);
    // Dropping the final line break keeps the split from yielding an empty last row, which would
    // upset the count below.
    const csv = (await readFile((await download.path())!, "utf8")).trimEnd().split("\r\n");
    expect(csv[0]).toBe("Receipt No,Sale Id,Date,Time,Refund Of,Counter,Cashier,Total,Discount,Payments");
    // One heading row, then one row for each stored sale of the week, refunds included.
    expect(csv).toHaveLength(1 + stored.length);
    expect(csv).toContainEqual(expect.stringMatching(new RegExp(`^${refunded.seqNo},${refunded.id},`)));
  },
);
