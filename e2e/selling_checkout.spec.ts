/*
 * Drives the selling screen in a browser, from tapping packs into the cart to paying for the sale
 * or holding it as an order. Results are checked from up to three sides: the page itself, the
 * sales read back from the back office through a separate session, and the drawer kicks counted on
 * the host's virtual printer. Signing in comes first, then the printer assignment where a test
 * needs the drawer, because that step reloads the page and waits for the menu again. Prices come
 * from the menu the back office serves, so the expected totals depend on it.
 */
import { create } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import type { Backoffice } from "../backoffice/server.ts";
import { startTestBackoffice } from "../backoffice/testing/backoffice.ts";
import type { Host } from "../host/server.ts";
import { PrinterTypeSchema, PrinterTypeListSchema } from "../common/generated/printer_pb.ts";
import { openTestSession } from "../src/database/testing/test_session.ts";
import { VoidSchema, type SalesRecord } from "../common/generated/vexo_pb.ts";
import { toTagJson } from "../src/wire/tag_json.ts";
import { expect, openApp, signIn, staffAccount, test } from "./testing/fixtures.ts";
import { button, drawerKick, keyIn, packButton } from "./testing/selling_screen.ts";
import { writeStoredEntry } from "./testing/stored_entries.ts";

/**
 * Used both to create a staff account and to sign in with it, so the two steps have to share this
 * value.
 */
const password = "Correct-Horse-42";
/** The host's virtual receipt printer. */
const receiptPrinter = { name: "Receipt", macAddress: "02:00:00:00:00:02" };

/** Signs a new staff member in and waits for the first panel's menu. */
async function openSelling(page: Page, host: Host, backoffice: Backoffice) {
  await openApp(page, host, backoffice);
  await signIn(page, await staffAccount(backoffice, password), password);
  await expect(page).toHaveURL(/\/home$/);
  // The address can change before the menu has arrived; a visible pack button means that a test
  // can start tapping.
  await expect(packButton(page, "Americano", "Regular")).toBeVisible();
}

/** Makes the host's virtual "Receipt" the receipt printer, as the printer screen stores it, and starts the app anew. */
async function assignReceiptPrinter(page: Page) {
  // The stored printer name differs from the name inside printerInfo. The drawer checks below go
  // by macAddress, so they don't depend on either name.
  const printer = create(PrinterTypeSchema, { printerName: "Resit", printerInfo: receiptPrinter });
  await writeStoredEntry(page, "PrinterSettingBloc", {
    receiptprinter: toTagJson(PrinterTypeSchema, printer),
    servingprinter: toTagJson(PrinterTypeListSchema, create(PrinterTypeListSchema)),
  });
  // The entry is written behind the running app's back, so the page is loaded again to have it
  // read. The wait that follows lets the caller tap packs at once.
  await page.reload();
  await expect(packButton(page, "Americano", "Regular")).toBeVisible();
}

/**
 * The header row counts as a row too: an empty cart has 1 row, and a cart of three lines has 4.
 */
const lines = (page: Page) => page.getByRole("grid", { name: "Cart lines" }).getByRole("row");
const total = (page: Page) => page.getByTestId("cart-total");
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
/**
 * An open modal dialog can take the tabs behind it out of the accessibility tree. With
 * includeHidden the selected tab can still be checked while the Balance dialog is up.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name, includeHidden: true });

/**
 * The day's sales of the back office, completed ("") or held ("suspend"), read back as a counter
 * reads them: the list, then each sale's detail with its lines.
 */
async function storedSales(backoffice: Backoffice, method: string): Promise<SalesRecord[]> {
  // The session is opened for this one read and is separate from the browser's, so the result
  // doesn't depend on what the page holds in memory.
  const { service, sessionKey } = await openTestSession(backoffice);
  try {
    // The id of the cash sales type is asked from the server, since both the list and the detail
    // requests need it.
    const serverKey = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
    const salesType = { base: { id: serverKey.cashSalesTypeId } };
    const answer = await service.vexoClient.sales.client.getSalesList({
      base: { sessionKey, method },
      salesTypeId: serverKey.cashSalesTypeId,
    });
    // The details are fetched at the same time, yet Promise.all returns them in the order of the
    // list. One failed request fails the whole read.
    return await Promise.all(
      answer.list.map(({ id }) =>
        service.vexoClient.sales.client.getSalesDetail({ base: { sessionKey, method }, id, salesType }),
      ),
    );
  } finally {
    // Runs after a failed request as well, so polling this function doesn't leave sessions'
    // connections open.
    service.close();
  }
}

/**
 * Counts only printouts whose bytes equal the drawer command as a whole, so a printed receipt on
 * the same printer doesn't count. The number covers what the host has gathered so far, which is
 * why tests take it before the payment and compare with that plus 1.
 */
const kicks = (host: Host) =>
  host.printerChannel.printouts.of(receiptPrinter.macAddress).filter((printout) => drawerKick.equals(printout.bytes))
    .length;

test(
  "two taps on a pack make one line of quantity 2; the trash icon and the row menu remove lines; the cart survives a reload",
  { tag: "@readme-picture" },
  async ({ page, host, backoffice }) => {
    await openSelling(page, host, backoffice);
    await packButton(page, "Americano", "Regular").click();
    await packButton(page, "Americano", "Regular").click();
    await packButton(page, "Mocha", "Large").click();
    await packButton(page, "Espresso", "Double").click();
    await expect(lines(page)).toHaveText([
      "#ITEMQTYPRICEAMT",
      "1Americano (Regular) 27.0014.00",
      "2Mocha (Large) 111.5011.50",
      "3Espresso (Double) 18.508.50",
    ]);
    // 2 × 7.00 + 11.50 + 8.50 = 34.00.
    await expect(total(page)).toHaveText("34.00");
    // The picture is taken only when SELLING_SCREENSHOT is set, so an ordinary run leaves the file
    // in docs alone.
    if (process.env.SELLING_SCREENSHOT) await page.screenshot({ path: "docs/selling_screen.png" });

    await page.reload();
    await expect(lines(page)).toHaveCount(4);
    await expect(total(page)).toHaveText("34.00");

    await button(page, "Delete Mocha (Large)").click();
    await expect(lines(page)).toHaveCount(3);
    // Clicking the first cell of a row opens the row's menu, the second way to remove a line.
    await lines(page).filter({ hasText: "Espresso" }).getByRole("gridcell").first().click();
    await page.getByRole("menuitem", { name: "DELETE > Espresso (Double)" }).click();
    // With both other lines gone, 2 × 7.00 is left.
    await expect(lines(page)).toHaveText(["#ITEMQTYPRICEAMT", "1Americano (Regular) 27.0014.00"]);
    await expect(total(page)).toHaveText("14.00");
  },
);

test("cash: no OK below the total; the exact amount stores the sale, kicks the drawer and shows a balance of 0.00", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  await assignReceiptPrinter(page);
  // Taken after the assignment and before the payment, so that the difference belongs to this
  // sale.
  const kicksBefore = kicks(host);
  await packButton(page, "Café Latte", "Oat milk").click();
  await packButton(page, "Kopi O", "Regular").click();
  await expect(total(page)).toHaveText("15.00");

  await button(page, "CASH").click();
  await expect(dialog(page, "Pay By Cash")).toBeVisible();
  // 14.90 against a total of 15.00 leaves -0.10, the smallest shortfall of one keyed decimal.
  await keyIn(page, "14.9");
  await expect(page.getByTestId("keypad-balance")).toHaveText("-0.10");
  await expect(button(page, "OK")).toHaveCount(0);
  // The missing OK button is not enough: the Enter key must not end the sale below the total
  // either.
  await page.keyboard.press("Enter");
  await expect(dialog(page, "Pay By Cash")).toBeVisible();
  // The short amount is cleared first, so that 15 is keyed as a new entry.
  await button(page, "CLEAR").click();
  await keyIn(page, "15");
  await button(page, "OK").click();

  await expect(dialog(page, "Balance")).toContainText(
    /Amount Tendered\s*15\.00\s*Total Amount\s*15\.00\s*Balance\s*0\.00/,
  );
  await expect(tab(page, "Receipts")).toHaveAttribute("aria-selected", "true");
  // The kick reaches the printer on its own time, so the count is polled. Exactly one more is
  // expected; a second kick seen by the poll would not match.
  await expect.poll(() => kicks(host)).toBe(kicksBefore + 1);
  // The sale is picked by its total, so this relies on no earlier stored sale of 15. The list is
  // read once, without polling, so the sale has to be stored by now.
  const sale = (await storedSales(backoffice, "")).find((stored) => stored.totalAmount === 15);
  // Lines come back in the order they were tapped, with pack codes instead of the descriptions on
  // the buttons: 11 + 4 = 15.
  expect(sale?.list.map((line) => [line.pack, line.quantity, line.transactionValue])).toEqual([
    ["OAT", 1, 11],
    ["REG", 1, 4],
  ]);
  expect(sale?.paymentList.map((payment) => [payment.amount, payment.tendered])).toEqual([[15, 15]]);
  // Closes the Balance dialog, which would otherwise cover the tabs.
  await page.keyboard.press("Escape");
  await tab(page, "Cart").click();
  // Only the header row is left, so the payment has emptied the cart.
  await expect(lines(page)).toHaveCount(1);
});

test("QR takes the preset total as tendered; an order held under a name and location shows the orders; Cancel changes nothing", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  await packButton(page, "Cappuccino", "Large").click();
  await button(page, "QR").click();
  // No amount is keyed in: the keypad opens with the total already entered, and OK takes it as it
  // stands.
  await expect(page.getByTestId("keypad-entry")).toHaveText("10.50");
  await button(page, "OK").click();
  await expect(tab(page, "Receipts")).toHaveAttribute("aria-selected", "true");
  // Polled because the receipts tab can show before the sale can be read back. A sale without
  // payments gives undefined and simply doesn't match.
  await expect
    .poll(async () => (await storedSales(backoffice, "")).some((sale) => sale.paymentList[0]?.tendered === 10.5))
    .toBe(true);

  await tab(page, "Cart").click();
  await packButton(page, "Flat White", "Regular").click();
  await button(page, "Order").click();
  await button(page, "Cancel").click();
  await expect(dialog(page, "Save Order")).toHaveCount(0);
  await expect(tab(page, "Cart")).toHaveAttribute("aria-selected", "true");
  // The header and the Flat White: cancelling has kept the line in the cart.
  await expect(lines(page)).toHaveCount(2);

  await button(page, "Order").click();
  await page.getByLabel("Name", { exact: true }).fill("Mira");
  await page.getByLabel("Location", { exact: true }).fill("Table 7");
  await button(page, "Ok").click();
  await expect(tab(page, "Orders")).toHaveAttribute("aria-selected", "true");
  // The name typed into the dialog is stored as the sale's note and the location as its refNo.
  // Filtering by the name leaves other held orders out.
  const held = (await storedSales(backoffice, "suspend")).filter((sale) => sale.note === "Mira");
  expect(held.map((sale) => [sale.refNo, sale.totalAmount])).toEqual([["Table 7", 9.5]]);
});

test("the narrow form's keypad takes the small sizes and keeps them after a widening", async ({
  page,
  host,
  backoffice,
}) => {
  // Set before the app opens, so that it starts in the narrow form.
  await page.setViewportSize({ width: 599, height: 800 });
  await openApp(page, host, backoffice);
  await signIn(page, await staffAccount(backoffice, password), password);
  await expect(page).toHaveURL(/\/home$/);
  await packButton(page, "Americano", "Regular").click();
  await page.getByRole("button", { name: /Carts/ }).click();
  const digit = page.getByRole("dialog").getByRole("button", { name: "7", exact: true });
  // Gives undefined while the key is not drawn, which the polls below take as "not yet" and try
  // again.
  const digitSize = async () => (await digit.boundingBox())?.width;

  await button(page, "CASH").click();
  await expect.poll(digitSize).toBe(50);
  await button(page, "Cancel").click();

  await page.setViewportSize({ width: 1280, height: 800 });
  // The middle panel shows that the wide form is in place, so the next measurement is not taken
  // from the narrow one.
  await expect(page.getByRole("region", { name: "Middle panel" })).toBeVisible();
  await button(page, "CASH").click();
  await expect.poll(digitSize).toBe(50);
});

test("a sale the stopped back office did not store is kept on the device and ends as a stored one: drawer, balance, receipts tab marked waiting", async ({
  page,
  host,
}) => {
  // This test stops its back office part-way, so it starts one of its own instead of taking the
  // shared fixture.
  const backoffice = await startTestBackoffice();
  try {
    await openSelling(page, host, backoffice);
    await assignReceiptPrinter(page);
    const kicksBefore = kicks(host);
    await packButton(page, "Mocha", "Regular").click();
    // Closed only once the menu is loaded and the line is in the cart, so that the payment is the
    // first step that needs the missing server.
    await backoffice.close();

    await button(page, "CASH").click();
    await keyIn(page, "10");
    await button(page, "OK").click();
    await expect(page.getByRole("dialog", { name: "Balance" })).toContainText(/Balance\s*0\.00/);
    await expect.poll(() => kicks(host)).toBe(kicksBefore + 1);
    await page.keyboard.press("Escape");
    await expect(tab(page, "Receipts")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("list", { name: "Receipts waiting to be sent" })).toContainText(
      /C1-1.*10\.00.*waiting to be sent/,
    );
    await expect(page.getByTestId("waiting-count")).toHaveText("1 waiting");
    // The cashier is told that the back office can't be reached, but not that the sale failed,
    // because it is waiting on the device. The raw connection error must not show either.
    await expect(page.getByRole("alert").filter({ hasText: "The sale was not stored" })).toHaveCount(0);
    await expect(page.getByRole("alert").filter({ hasText: "Back office unreachable" })).toBeVisible();
    await expect(page.getByText(/ECONNREFUSED|connect /)).toHaveCount(0);
  } finally {
    // On the normal path this is the second close, so close has to put up with being called again.
    // It matters when a step before the first close fails.
    await backoffice.close();
  }
});

test("an empty cart cannot be ended: CASH, QR, Split and Order are greyed until a line is in; a line's quantity steps down and up", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  for (const name of ["CASH", "QR", "Split", "Order"]) {
    await expect(button(page, name)).toBeDisabled();
    await expect(button(page, name)).toHaveAccessibleDescription("The cart is empty");
  }
  // Without force Playwright would wait for the disabled button to become enabled until the test
  // timed out.
  await button(page, "CASH").click({ force: true });
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await packButton(page, "Americano", "Regular").click();
  for (const name of ["CASH", "QR", "Split", "Order"]) await expect(button(page, name)).toBeEnabled();
  await lines(page).filter({ hasText: "Americano" }).getByRole("gridcell").first().click();
  const less = page.getByRole("menuitem", { name: "QTY − 1" });
  const more = page.getByRole("menuitem", { name: "QTY + 1" });
  // At quantity 1 the step down is disabled, so a line can't reach 0 this way; it is removed by
  // deleting it.
  await expect(less).toBeDisabled();
  // Two steps up make 3 × 7.00 = 21.00, and the one step down after them gives 2 × 7.00 = 14.00.
  await more.click();
  await more.click();
  // The menu stays open over the cart while the quantity steps.
  await expect(total(page)).toHaveText("21.00");
  await less.click();
  await expect(total(page)).toHaveText("14.00");
  await page.keyboard.press("Escape");
  // Row 0 is the header, so nth(1) is the first cart line.
  await expect(lines(page).nth(1)).toHaveText("1Americano (Regular) 27.0014.00");
  // Shows that a quantity changed from the menu is kept across a reload, as one made by tapping
  // is.
  await page.reload();
  await expect(lines(page).nth(1)).toHaveText("1Americano (Regular) 27.0014.00");
});

test("after a payment the receipts tab shows that sale, picked, not the day's first", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  const receiptLines = page.getByRole("grid", { name: "Receipt lines" }).getByRole("row");
  // A first sale is needed so that the second payment has another receipt it could wrongly show.
  await packButton(page, "Espresso", "Double").click();
  await button(page, "QR").click();
  await button(page, "OK").click();
  await expect(tab(page, "Receipts")).toHaveAttribute("aria-selected", "true");
  await expect(receiptLines.filter({ hasText: "Espresso" })).toHaveCount(1);

  await tab(page, "Cart").click();
  await packButton(page, "Mocha", "Large").click();
  await button(page, "CASH").click();
  await keyIn(page, "20");
  await button(page, "OK").click();
  await page.keyboard.press("Escape");
  await expect(tab(page, "Receipts")).toHaveAttribute("aria-selected", "true");
  await expect(receiptLines.filter({ hasText: "Mocha (Large)" })).toHaveCount(1);
  // Still that sale once the server's announcement of it has reloaded the list.
  await page.waitForTimeout(1500);
  // This held before the reload too, so only the fixed wait makes it say something about the time
  // after it.
  await expect(receiptLines.filter({ hasText: "Mocha (Large)" })).toHaveCount(1);
  await expect(receiptLines.filter({ hasText: "Espresso" })).toHaveCount(0);
});
