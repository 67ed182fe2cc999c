/*
 * Sells on the selling screen itself and checks which bytes each test printer receives: kitchen
 * tickets, the drawer kick and receipts. The sale is made in the browser, then read back through
 * `till` with `newestSale`, and the expected ticket is built from that stored record. The last two
 * tests add a second counter in a browser context of its own, which they close even when a check
 * fails.
 */
import type { Page } from "@playwright/test";
import { button, drawerKick, packButton, pay, saleRow } from "./testing/selling_screen.ts";
import {
  expect,
  kitchenTicket,
  newestSale,
  printedSince,
  receiptBytes,
  secondCounter,
  sellingWithPrinters,
  servingOnReceiptPrinter,
  test,
  toSelling,
} from "./testing/tcp_printers.ts";

const firstPanel = (page: Page) => page.getByRole("region", { name: "First panel" });
/**
 * With `includeHidden` a tab is also found while it is hidden from the accessibility tree, as the
 * page behind a modal dialog can be.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name, includeHidden: true });

/** Rings up one Americano and pays it in cash, to the balance. */
async function sellAmericano(page: Page) {
  await packButton(page, "Americano", "Regular").click();
  await button(page, "CASH").click();
  await pay(page, "7");
  await expect(page.getByRole("dialog", { name: "Balance" })).toBeVisible();
}

test("a cash sale at the counter prints the kitchen its drinks once, opens the drawer, and the receipts tab prints its receipt", async ({
  page,
  host,
  backoffice,
  printers,
  till,
}) => {
  const { kitchen, receipt } = printers;
  await sellingWithPrinters(page, { host, backoffice });
  // Later checks look only at what arrives after these counts, whatever the printers received
  // during the set-up.
  const [kitchenBefore, receiptBefore] = [kitchen.printouts().length, receipt.printouts().length];

  await packButton(page, "Americano", "Regular").click();
  await firstPanel(page)
    .locator(":scope > div")
    .first()
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await packButton(page, "Ais Kacang", "Regular").click();
  await expect(page.getByTestId("cart-total")).toHaveText("14.00");
  await button(page, "CASH").click();
  await pay(page, "20");
  // 20 tendered for 14.00 leaves 6.00.
  await expect(page.getByRole("dialog", { name: "Balance" })).toContainText(/Balance\s*6\.00/);

  // The comparison is with the whole list: the sale sends the receipt printer the drawer kick and
  // no receipt, which is printed only on request below.
  await expect.poll(() => printedSince(receipt, receiptBefore)).toEqual([drawerKick]);
  await expect.poll(() => printedSince(kitchen, kitchenBefore).length).toBe(1);
  const sale = await newestSale(till, "");
  expect(sale.list).toHaveLength(2);
  // The stored sale has both lines, while the expected ticket is built for DRINKS, the category
  // this kitchen printer serves.
  expect(printedSince(kitchen, kitchenBefore)).toEqual([await kitchenTicket(till, sale, "", "DRINKS")]);

  await page.keyboard.press("Escape");
  await expect(tab(page, "Receipts")).toHaveAttribute("aria-selected", "true");
  await (await saleRow(page, "Receipts", sale.id)).click();
  await expect(page.getByRole("grid", { name: "Receipt lines" })).toContainText("Ais Kacang");
  await button(page, "Print receipt").click();
  await expect.poll(() => printedSince(receipt, receiptBefore).length).toBe(2);
  // Index 0 is the drawer kick from the payment, so the receipt is the second printout.
  expect(printedSince(receipt, receiptBefore)[1]).toEqual(await receiptBytes(till, sale, { details: true }));
  // Gives a second kitchen ticket time to appear, as printing the receipt must not cause one.
  await page.waitForTimeout(500);
  expect(printedSince(kitchen, kitchenBefore)).toHaveLength(1);
});

test("a held order prints its kitchen ticket when held, and not again when it is paid from the cart", async ({
  page,
  host,
  backoffice,
  printers,
  till,
}) => {
  const { kitchen } = printers;
  await sellingWithPrinters(page, { host, backoffice });
  const before = kitchen.printouts().length;

  await packButton(page, "Americano", "Regular").click();
  await button(page, "Order").click();
  await page.getByLabel("Name", { exact: true }).fill("Mira");
  await page.getByLabel("Location", { exact: true }).fill("Table 7");
  await button(page, "Ok").click();
  await expect(tab(page, "Orders")).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => printedSince(kitchen, before).length).toBe(1);
  // `suspend` reads the held orders, whereas the empty method used further down reads the
  // completed sales.
  const held = await newestSale(till, "suspend");
  expect([held.note, held.refNo]).toEqual(["Mira", "Table 7"]);
  expect(printedSince(kitchen, before)).toEqual([await kitchenTicket(till, held, "suspend", "DRINKS")]);

  await (await saleRow(page, "Held orders", held.id)).click();
  await button(page, "Move to cart").click();
  await expect(tab(page, "Cart")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("cart-total")).toHaveText("7.00");
  await button(page, "CASH").click();
  await pay(page, "7");
  await expect(page.getByRole("dialog", { name: "Balance" })).toBeVisible();
  // The newest completed sale can still be an earlier one when first asked, so this polls until
  // the 7.00 of the paid order appears.
  await expect.poll(async () => (await newestSale(till, "")).totalAmount).toBe(7);
  // The paid order's sale is announced too, and the receipts list reloads; no second ticket comes.
  await page.keyboard.press("Escape");
  await saleRow(page, "Receipts", (await newestSale(till, "")).id);
  await page.waitForTimeout(500);
  expect(printedSince(kitchen, before)).toHaveLength(1);
});

test("two counters sharing the kitchen printer, both selling at once, print each sale's ticket there once", async ({
  page,
  browser,
  host,
  otherHost,
  backoffice,
  printers,
}) => {
  const { kitchen } = printers;
  await sellingWithPrinters(page, { host, backoffice });
  const other = await secondCounter(browser, { host: otherHost, backoffice }, "DRINKS");
  try {
    await toSelling(other.page);
    const before = kitchen.printouts().length;
    // Both counters sell the same pack together, so the tickets are only counted: two are right,
    // and four would mean that each counter printed both sales.
    await Promise.all([sellAmericano(page), sellAmericano(other.page)]);
    await expect.poll(() => printedSince(kitchen, before).length).toBe(2);
    // The poll above stops as soon as two have come; this wait leaves room for a surplus one.
    await page.waitForTimeout(1000);
    expect(printedSince(kitchen, before)).toHaveLength(2);
  } finally {
    await other.context.close();
  }
});

test("a counter prints at once the ticket of a sale of another counter for a printer that counter does not have", async ({
  page,
  browser,
  host,
  otherHost,
  backoffice,
  printers,
}) => {
  const { kitchen, receipt } = printers;
  await sellingWithPrinters(page, { host, backoffice });
  // The other counter serves DRINKS on the second TCP printer, which the selling counter does not serve on.
  const { context } = await servingOnReceiptPrinter(browser, { host: otherHost, backoffice }, "DRINKS");
  try {
    const [kitchenBefore, receiptBefore] = [kitchen.printouts().length, receipt.printouts().length];
    await sellAmericano(page);
    // This printer is also the selling counter's receipt printer, so the cash payment sends it a
    // drawer kick, which is not a ticket and is filtered out. The poll's five seconds are far less
    // than the 30 s lease, so a ticket that had to wait for the lease to run out would fail the
    // test.
    const tickets = () => printedSince(receipt, receiptBefore).filter((bytes) => !bytes.equals(drawerKick));
    // Well within the lease of the selling counter's own tickets (30 s): its save named only those.
    await expect.poll(() => tickets().length, { timeout: 5000 }).toBe(1);
    // The selling counter still prints its own kitchen ticket for the same sale.
    await expect.poll(() => printedSince(kitchen, kitchenBefore).length).toBe(1);
    expect(tickets()[0].includes(Buffer.from("Americano"))).toBe(true);
  } finally {
    await context.close();
  }
});
