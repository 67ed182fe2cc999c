/*
 * Plays a cashier's work on the selling screen: discounts, quick cash, search and barcode scans,
 * line notes and the customer display. Each test signs in a new staff member through
 * `openSelling`, works on the cart by visible names and checks the totals shown. Where the stored
 * result matters, `storedSales` reads it from the back office over a session of its own, so those
 * checks do not rely on what the page shows. Amounts follow from the demo menu's prices, so a
 * changed price changes the expected totals.
 */
import { create } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import type { Backoffice } from "../backoffice/server.ts";
import type { Host } from "../host/server.ts";
import { openTestSession } from "../src/database/testing/test_session.ts";
import { VoidSchema, type SalesRecord } from "../common/generated/vexo_pb.ts";
import { expect, openApp, signIn, staffAccount, test } from "./testing/fixtures.ts";
import { button, cartLines, packButton, rowMenu } from "./testing/selling_screen.ts";

const password = "Correct-Horse-42";

/** Signs a new staff member in (with a discount limit when given) and waits for the first panel's menu. */
async function openSelling(page: Page, host: Host, backoffice: Backoffice, discountLimit?: string) {
  await openApp(page, host, backoffice);
  const email = await staffAccount(backoffice, password);
  // The limit is set before the sign-in, so the session starts with it in place.
  if (discountLimit !== undefined) backoffice.admin.setDiscountLimit(email, discountLimit);
  await signIn(page, email, password);
  await expect(page).toHaveURL(/\/home$/);
  // The menu arrives after the page does; a visible pack means that a test can start selling.
  await expect(packButton(page, "Americano", "Regular")).toBeVisible();
}

/**
 * Row 0 is not a cart line: the first line is at index 1, and a cart of two lines counts three
 * rows.
 */
const lines = cartLines;
const total = (page: Page) => page.getByTestId("cart-total");
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
const search = (page: Page) => page.getByRole("textbox", { name: "Search the menu" });

/** Gives a discount in the open discount dialog: a percentage or an amount, and a reason. */
async function discount(page: Page, title: string, as: "%" | "Amount", value: string, reason = "") {
  // The dialog stays open afterwards, so that a test can check its message or preview before it
  // presses OK or Cancel.
  const form = dialog(page, title);
  await form.getByRole("button", { name: as, exact: true }).click();
  await form.getByLabel(as === "%" ? "Discount %" : "Discount amount").fill(value);
  if (reason) await form.getByLabel("Reason").fill(reason);
}

/** The day's completed sales of the back office, newest last. */
async function storedSales(backoffice: Backoffice): Promise<SalesRecord[]> {
  // This session is separate from the browser's and is closed in `finally`, also when a call
  // fails.
  const { service, sessionKey } = await openTestSession(backoffice);
  try {
    // The id of the cash sales type comes from the server's configuration, and both the list and
    // the detail calls need it.
    const serverKey = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
    const answer = await service.vexoClient.sales.client.getSalesList({
      base: { sessionKey, method: "" },
      salesTypeId: serverKey.cashSalesTypeId,
    });
    // The list leaves the lines out; each sale's detail has them.
    const whole = await Promise.all(
      answer.list.map(({ id }) =>
        service.vexoClient.sales.client.getSalesDetail({
          base: { sessionKey, method: "" },
          id,
          salesType: { base: { id: serverKey.cashSalesTypeId } },
        }),
      ),
    );
    // Ids are compared as numbers, since as text 10 would come before 9. Callers rely on this
    // order when they take the last one or two sales.
    return whole.sort((a, b) => Number(a.id) - Number(b.id));
  } finally {
    service.close();
  }
}

test("a line discount and an order discount are stored in the wire's fields, the payment net of both", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  // Two taps on the same pack make one line of quantity 2: 2 x 9.00 for the lattes and 10.00 for
  // the mocha give 28.00.
  await packButton(page, "Café Latte", "Regular").click();
  await packButton(page, "Café Latte", "Regular").click();
  await packButton(page, "Mocha", "Regular").click();
  await rowMenu(page, "Café Latte", "Discount");
  await discount(page, "Discount: Café Latte (Regular)", "%", "10", "regular");
  // 10% of the line's 18.00 is 1.80, shown before OK is pressed; the order then comes to 28.00 -
  // 1.80 = 26.20.
  await expect(dialog(page, "Discount: Café Latte (Regular)")).toContainText("1.80 off");
  await button(page, "OK").click();
  await expect(lines(page).filter({ hasText: "Café Latte" })).toContainText("Discount -1.80");
  await expect(total(page)).toHaveText("26.20");

  await button(page, "Order discount").click();
  await discount(page, "Discount: the order", "Amount", "2.20");
  await button(page, "OK").click();
  // The discounts shown here are the sum of both kinds: 1.80 on the line and 2.20 on the order, so
  // 28.00 becomes 24.00.
  await expect(page.getByTestId("cart-discounts")).toHaveText("Before discounts 28.00Discount -4.00");
  await expect(total(page)).toHaveText("24.00");

  await button(page, "CASH").click();
  await button(page, "Exact").click();
  await expect(dialog(page, "Balance")).toContainText(/Total Amount\s*24\.00\s*Balance\s*0\.00/);
  const sale = (await storedSales(backoffice)).at(-1)!;
  // A line's value is net of its own discount only. The order discount is not spread over the
  // lines: 16.20 + 10.00 = 26.20, and the 2.20 is taken off at the total.
  expect(sale.list.map((line) => [line.quantity, line.discountAmount, line.transactionValue])).toEqual([
    [2, 1.8, 16.2],
    [1, 0, 10],
  ]);
  // The remark holds the reason given for the line discount; the order discount was given without
  // one.
  expect([sale.discountAtTotal, sale.totalAmount, sale.remark]).toEqual([2.2, 24, "regular"]);
  expect(sale.paymentList.map((payment) => [payment.amount, payment.tendered])).toEqual([[24, 24]]);
});

test("a discount past the cashier's or the pack's limit is refused in the dialog with the limit named", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice, "20");
  await packButton(page, "Americano", "Regular").click();
  await rowMenu(page, "Americano", "Discount");
  const americano = dialog(page, "Discount: Americano (Regular)");
  await americano.getByRole("button", { name: "Comp" }).click();
  await expect(americano).toContainText("The discount is above the cashier's limit of 20%.");
  await expect(button(page, "OK")).toBeDisabled();
  // The limit itself is still allowed: exactly 20% enables OK again.
  await discount(page, "Discount: Americano (Regular)", "%", "20");
  await expect(button(page, "OK")).toBeEnabled();
  // Cancelling drops the discount, so the Americano stays at its full 7.00 in the total at the
  // end.
  await button(page, "Cancel").click();

  await search(page).fill("cheesecake whole");
  await page.getByRole("button", { name: /Burnt Cheesecake \(Whole\)/ }).click();
  await rowMenu(page, "Burnt Cheesecake", "Discount");
  // The whole cake costs 110.00, so 11.50 is about 10.5%: within the cashier's 20% but above the
  // item's own 10%. This shows that the stricter of the two limits decides.
  await discount(page, "Discount: Burnt Cheesecake (Whole)", "Amount", "11.50");
  await expect(dialog(page, "Discount: Burnt Cheesecake (Whole)")).toContainText(
    "The discount is above this item's limit of 10%.",
  );
  await expect(button(page, "OK")).toBeDisabled();
  await button(page, "Cancel").click();
  // 7.00 + 110.00, with neither discount applied.
  await expect(total(page)).toHaveText("117.00");
});

test("quick cash: Exact and 50 each pay with one tap, to their balances", async ({ page, host, backoffice }) => {
  await openSelling(page, host, backoffice);
  // One latte at 9.00 and a double espresso at 8.50 make 17.50. The group's text is its buttons'
  // labels run together without spaces.
  const sell = async () => {
    await packButton(page, "Café Latte", "Regular").click();
    await packButton(page, "Espresso", "Double").click();
    await expect(total(page)).toHaveText("17.50");
    await button(page, "CASH").click();
    await expect(dialog(page, "Pay By Cash").getByRole("group", { name: "Quick cash" })).toHaveText(
      "Exact20.0050.00100.00",
    );
  };
  await sell();
  await button(page, "Exact").click();
  await expect(dialog(page, "Balance")).toContainText(/Amount Tendered\s*17\.50.*Balance\s*0\.00/);
  // The finished sale leaves its balance dialog open and the cart tab out of view; both are put
  // right before the second sale.
  await page.keyboard.press("Escape");
  await page.getByRole("tab", { name: "Cart" }).click();

  await sell();
  await button(page, "50.00").click();
  await expect(dialog(page, "Balance")).toContainText(/Amount Tendered\s*50\.00.*Balance\s*32\.50/);
  // The back office may hold earlier sales, so only the newest two are taken, in the order they
  // were made.
  const [exact, fifty] = (await storedSales(backoffice)).slice(-2);
  expect([exact.paymentList[0].tendered, fifty.paymentList[0].tendered]).toEqual([17.5, 50]);
});

test("a search by name and a scan by barcode each add the right pack; a person's typing is no scan", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  await page.keyboard.press("/");
  await expect(search(page)).toBeFocused();
  await page.keyboard.type("tiramisu");
  await expect(page.getByRole("list", { name: "Search results" })).toHaveText("Tiramisù (Slice)13.00");
  await page.getByRole("button", { name: /Tiramisù \(Slice\)/ }).click();
  await expect(lines(page).nth(1)).toContainText("Tiramisù (Slice)");
  // Picking a result also empties the search field, ready for the next search.
  await expect(search(page)).toHaveValue("");

  await page.keyboard.press("F3");
  await page.keyboard.type("zzz");
  await expect(page.getByRole("list", { name: "Search results" })).toHaveText('Nothing on the menu matches "zzz"');
  await page.keyboard.press("Escape");
  await expect(page.getByRole("list", { name: "Search results" })).toHaveCount(0);

  // A scanner types its digits and Enter within milliseconds; the search closed, no field has the focus.
  await expect(search(page)).not.toBeFocused();
  // Thirteen digits at 5 ms apart take well under a tenth of a second, a pace that only a scanner
  // reaches.
  await page.keyboard.type("9556001000014", { delay: 5 });
  await page.keyboard.press("Enter");
  await expect(lines(page).nth(2)).toContainText("Mineral Water (500 ml)");
  await page.keyboard.type("9556001000021", { delay: 5 });
  await page.keyboard.press("Enter");
  await expect(lines(page).nth(3)).toContainText("Sparkling Water (330 ml)");

  await page.keyboard.type("4006381333931", { delay: 5 });
  await page.keyboard.press("Enter");
  // An unknown barcode is reported by its number and adds no line.
  await expect(page.getByRole("status").filter({ hasText: "No item has the barcode 4006381333931" })).toBeVisible();

  // The same number of digits at 150 ms apart takes about two seconds, so it counts as typing and
  // must not add a pack.
  await page.keyboard.type("9556001000038", { delay: 150 });
  await page.keyboard.press("Enter");
  // Row 0 and the three lines from before: neither the unknown code nor the slow typing added one.
  await expect(lines(page)).toHaveCount(4);
  await expect(total(page)).toHaveText("20.00");
});

test("a note from the quick notes and typed text goes into the line's instruction and keeps the line apart", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  await packButton(page, "Americano", "Regular").click();
  await rowMenu(page, "Americano", "Note");
  const note = dialog(page, "Note: Americano (Regular)");
  await note.getByRole("button", { name: "less sugar" }).click();
  await note.getByRole("button", { name: "takeaway" }).click();
  // Quick notes are joined with a comma in the order they were tapped.
  await expect(note.getByRole("textbox", { name: "Note" })).toHaveValue("less sugar, takeaway");
  // Typing goes in at the caret, so End moves it behind the quick notes first.
  await note.getByRole("textbox", { name: "Note" }).press("End");
  await note.getByRole("textbox", { name: "Note" }).pressSequentially(", extra hot");
  await button(page, "OK").click();
  await expect(lines(page).nth(1)).toContainText("Nota: less sugar, takeaway, extra hot");
  await packButton(page, "Americano", "Regular").click();
  // Row 0 and two Americano lines. Without the note the second tap would have raised the first
  // line's quantity, as it does for the lattes in the discount test.
  await expect(lines(page)).toHaveCount(3);
});

test(
  "the customer display follows a sale from the first line to Thank you, and shows the payment code while paying by QR",
  { tag: "@readme-picture" },
  async ({ page, host, backoffice }) => {
    await openSelling(page, host, backoffice);
    await button(page, "Open the settings menu").click();
    // The wait for the popup starts together with the click; begun afterwards, it could miss the
    // window opening.
    const [display] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByRole("button", { name: "Test Second Display" }).click(),
    ]);
    const shown = display.getByRole("main", { name: "Customer display" });
    await expect(shown).toContainText("Welcome");

    await packButton(page, "Café Latte", "Regular").click();
    await expect(shown.getByRole("list", { name: "Your order" })).toHaveText("1Café Latte (Regular)9.00");
    await packButton(page, "Mocha", "Regular").click();
    await rowMenu(page, "Mocha", "Discount");
    await discount(page, "Discount: Mocha (Regular)", "Amount", "1");
    await button(page, "OK").click();
    // The mocha shows 9.00 because its line value is already net of the 1.00 discount; the 19.00
    // before discounts still counts it at 10.00.
    await expect(shown.getByRole("list", { name: "Your order" })).toHaveText(
      "1Café Latte (Regular)9.001Mocha (Regular)9.00Discount -1.00",
    );
    await expect(display.getByTestId("customer-before-discounts")).toHaveText("RM 19.00");
    await expect(display.getByTestId("customer-total")).toHaveText("RM 18.00");

    await button(page, "QR").click();
    await expect(shown).toContainText("Scan to pay");
    await expect(display.getByTestId("customer-amount")).toHaveText("RM 18.00");
    await button(page, "Cancel").click();
    // Cancelling the QR payment brings the display back to the order with its total unchanged.
    await expect(display.getByTestId("customer-total")).toHaveText("RM 18.00");

    await button(page, "CASH").click();
    await button(page, "20.00").click();
    await expect(display.getByTestId("customer-tendered")).toHaveText("RM 20.00");
    // 20.00 tendered for 18.00.
    await expect(display.getByTestId("customer-change")).toHaveText("RM 2.00");
    await expect(shown).toContainText("Thank you");
    // The picture for the docs is taken only when the variable is set, so an ordinary run leaves
    // the file as it is.
    if (process.env.SELLING_SCREENSHOT) await display.screenshot({ path: "docs/customer_display.png" });

    // A display opened afresh is shown where the counter is.
    await display.reload();
    await expect(display.getByTestId("customer-change")).toHaveText("RM 2.00");
    await page.keyboard.press("Escape");
    await page.getByRole("tab", { name: "Cart" }).click();
    await packButton(page, "Americano", "Regular").click();
    // The first line of the next sale replaces the finished one, so nothing of the old order stays
    // on the display.
    await expect(shown.getByRole("list", { name: "Your order" })).toHaveText("1Americano (Regular)7.00");
  },
);

test("the payment code set on the counter settings page is drawn on the customer display", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  await button(page, "Open the settings menu").click();
  await page.getByRole("button", { name: "Counter Settings" }).click();
  await page.getByLabel("Payment QR code").fill("00020101021126580011KORVALI0104KC01");
  // The notes are entered as a comma-separated list and take the place of the 20, 50 and 100
  // offered in the quick cash test.
  await page.getByLabel("Cash notes").fill("10, 50");
  await button(page, "Save").click();
  // Saving leads back to the selling screen, where the rest of the test goes on.
  await expect(packButton(page, "Americano", "Regular")).toBeVisible();

  // The display is opened by its address in the same browser context, not as a popup, so it has to
  // follow the counter without having been opened by it.
  const display = await page.context().newPage();
  await display.goto(`${host.url}/secondary.html#/testdisplay`);
  await packButton(page, "Americano", "Regular").click();
  await button(page, "QR").click();
  const code = display.getByRole("img", { name: "Payment QR code" });
  await expect(code).toBeVisible();
  // The picture's data is in the address itself as a PNG, so the display loads no image file for
  // it.
  expect(await code.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
  await button(page, "Cancel").click();
  await button(page, "CASH").click();
  // For the Americano at 7.00 only Exact and the two configured notes are offered.
  await expect(dialog(page, "Pay By Cash").getByRole("group", { name: "Quick cash" })).toHaveText("Exact10.0050.00");
});
