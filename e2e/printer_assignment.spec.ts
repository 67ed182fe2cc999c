/*
 * Checks how printers are assigned on the printer screen and what then reaches them when the back
 * office announces a sale. The tests set up printers through the page, sell through `till` without
 * the selling screen, and compare the bytes the test printers received with tickets built by
 * `kitchenTicket`. Printouts are counted from a number taken just before the step under test.
 */
import {
  choose,
  expect,
  kitchenMac,
  kitchenTicket,
  listsRead,
  openPrinterScreen,
  panel,
  printedSince,
  receiptMac,
  secondCounter,
  signedIn,
  signedInWithPrinters,
  test,
} from "./testing/tcp_printers.ts";

test("assigns the receipt printer and a serving printer with a top-level category; the assignment stays over a reload", async ({
  page,
  host,
  backoffice,
}) => {
  // The helper leaves Resit and Chef 1 assigned already, as the checks after the reload show; this
  // test itself changes only a paper size and a checkbox.
  await signedInWithPrinters(page, { host, backoffice });
  await choose(page, "Chef 1", "Paper Size", "72mm");
  await panel(page, "Resit").getByRole("checkbox", { name: "Built-In Printer" }).check();

  await page.reload();
  await expect(panel(page, "Resit").getByRole("combobox", { name: "Device" })).toHaveText(`Receipt : ${receiptMac}`);
  await expect(panel(page, "Resit").getByRole("combobox", { name: "Paper Size" })).toHaveText("80mm");
  await expect(panel(page, "Resit").getByRole("checkbox", { name: "Built-In Printer" })).toBeChecked();
  await expect(panel(page, "Resit").getByRole("combobox", { name: "Category" })).toHaveCount(0);
  // A locator is looked up again at each use, so `chef` means whichever panel is called Chef 1 at
  // that moment, also after a deletion.
  const chef = panel(page, "Chef 1");
  await expect(chef.getByRole("combobox", { name: "Device" })).toHaveText(`Kitchen : ${kitchenMac}`);
  await expect(chef.getByRole("combobox", { name: "Paper Size" })).toHaveText("72mm");
  await expect(chef.getByRole("combobox", { name: "Category" })).toHaveText("FOOD");
  await expect(chef.getByRole("checkbox", { name: "Built-In Printer" })).not.toBeChecked();

  // A second serving printer, then the first deleted from its menu: the second is now Chef 1.
  await page.getByRole("button", { name: "Add serving printer" }).last().click();
  await choose(page, "Chef 2", "Category", "DESSERTS");
  await chef.click({ button: "right" });
  await page.getByRole("menuitem", { name: "Chef 1" }).click();
  await expect(panel(page, "Chef 2")).toHaveCount(0);
  await expect(panel(page, "Chef 1").getByRole("combobox", { name: "Category" })).toHaveText("DESSERTS");
  // The category and the unassigned device both belong to the former Chef 2, which proves that the
  // right panel was deleted and the other renumbered.
  await expect(panel(page, "Chef 1").getByRole("combobox", { name: "Device" })).toHaveText("not assigned :");

  // From the keyboard: the menu key on the focused panel.
  await panel(page, "Chef 1").focus();
  await page.keyboard.press("Shift+F10");
  await page.getByRole("menuitem", { name: "Chef 1" }).press("Enter");
  await expect(panel(page, "Chef 1")).toHaveCount(0);
  await page.reload();
  // Resit has to show first: a count of zero would also pass on a page that has not drawn its
  // panels yet.
  await expect(panel(page, "Resit")).toBeVisible();
  await expect(panel(page, "Chef 1")).toHaveCount(0);
});

test("an announced sale prints the kitchen its lines once, byte for byte; a held order prints its ticket too", async ({
  page,
  host,
  backoffice,
  printers,
  till,
}) => {
  const { kitchen, receipt } = printers;
  await signedInWithPrinters(page, { host, backoffice });
  const [kitchenBefore, receiptBefore] = [kitchen.printouts().length, receipt.printouts().length];

  // The sale has two FOOD lines and one of DRINKS, yet one ticket is expected: a ticket covers a
  // sale's lines for the printer, not one line each.
  const sale = await till.sell(["FOOD", "DRINKS", "FOOD"]);
  await expect.poll(() => printedSince(kitchen, kitchenBefore).length).toBe(1);
  expect(printedSince(kitchen, kitchenBefore)).toEqual([await kitchenTicket(till, sale)]);

  const held = await till.sell(["FOOD"], true);
  await expect.poll(() => printedSince(kitchen, kitchenBefore).length).toBe(2);
  expect(printedSince(kitchen, kitchenBefore)[1]).toEqual(await kitchenTicket(till, held, "suspend"));
  // Nothing of the drinks, and nothing more, in a while.
  await till.sell(["DRINKS"]);
  // Polling can prove that a ticket came, but not that none follows, so a fixed wait gives an
  // unwanted one time to arrive.
  await page.waitForTimeout(500);
  expect(printedSince(kitchen, kitchenBefore)).toHaveLength(2);
  expect(printedSince(receipt, receiptBefore)).toEqual([]);
});

test("a serving printer left on the first category keeps it: after a restart the kitchen gets that category's lines", async ({
  page,
  host,
  backoffice,
  printers,
  till,
}) => {
  const { kitchen } = printers;
  await signedIn(page, { host, backoffice });
  await openPrinterScreen(page, host.url);
  await page.getByRole("button", { name: "Add serving printer" }).first().click();
  // The test leaves this category untouched on purpose and sets only the device: the preselected
  // value has to be stored as if it had been chosen.
  await expect(panel(page, "Chef 1").getByRole("combobox", { name: "Category" })).toHaveText("DRINKS");
  await choose(page, "Chef 1", "Device", `Kitchen : ${kitchenMac}`);

  // The wait is set up before the navigation, as the lists could otherwise be read before anyone
  // listens for them.
  const restarted = listsRead(page);
  await page.goto(`${host.url}/home`);
  await restarted;
  const before = kitchen.printouts().length;
  await till.sell(["FOOD", "DRINKS"]);
  await expect.poll(() => printedSince(kitchen, before).length).toBe(1);
  expect(printedSince(kitchen, before)[0].includes(Buffer.from("ORDER DRINKS"))).toBe(true);
});

test("a ticket the kitchen printer did not take stays as a notice until Print again delivers it or it is dismissed", async ({
  page,
  host,
  backoffice,
  printers,
  till,
}) => {
  const { kitchen } = printers;
  await signedInWithPrinters(page, { host, backoffice });
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/home$/);

  await kitchen.switchOff();
  try {
    // The sales follow one another, which fixes the order of the notices, and differ in their
    // number of lines, so their tickets can be told apart.
    const first = await till.sell(["FOOD"]);
    const second = await till.sell(["FOOD", "FOOD"]);
    const notices = page.getByRole("region", { name: "Printouts not printed" }).getByRole("alert");
    await expect(notices).toContainText([
      `Kitchen ticket for sale ${first.id} not printed: printer Kitchen is off`,
      `Kitchen ticket for sale ${second.id} not printed: printer Kitchen is off`,
    ]);
    // Still off: the notice stays, with its reason.
    await notices.first().getByRole("button", { name: "Print again" }).click();
    // The failed attempt has to leave the button usable for another try.
    await expect(notices.first().getByRole("button", { name: "Print again" })).toBeEnabled();
    await expect(notices).toHaveCount(2);

    // Kept over a restart.
    await page.reload();
    await expect(notices).toHaveCount(2);

    await kitchen.switchOn();
    const before = kitchen.printouts().length;
    await notices.first().getByRole("button", { name: "Print again" }).click();
    // A list of one text also demands exactly one notice, so this waits until the first sale's
    // notice is gone.
    await expect(notices).toContainText([`Kitchen ticket for sale ${second.id} not printed: printer Kitchen is off`]);
    await expect.poll(() => printedSince(kitchen, before).length).toBe(1);
    expect(printedSince(kitchen, before)).toEqual([await kitchenTicket(till, first)]);

    await page
      .getByRole("button", {
        name: `Dismiss: Kitchen ticket for sale ${second.id} not printed: printer Kitchen is off`,
        exact: true,
      })
      .click();
    await expect(notices).toHaveCount(0);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(notices).toHaveCount(0);
    // One printout in total: dismissing the second notice, and the reload after it, sent nothing
    // to the printer.
    expect(printedSince(kitchen, before)).toHaveLength(1);
  } finally {
    // Needed when a check fails while the printer is off; after a pass it is on already.
    await kitchen.switchOn();
  }
});

test("two counters sharing one kitchen printer print each announced sale there once", async ({
  page,
  browser,
  host,
  otherHost,
  backoffice,
  printers,
  till,
}) => {
  const { kitchen } = printers;
  await signedInWithPrinters(page, { host, backoffice });
  const other = await secondCounter(browser, { host: otherHost, backoffice });
  try {
    const before = kitchen.printouts().length;
    // Sales of one to four lines, so that each ticket differs from the others.
    const sales = await Promise.all([1, 2, 3, 4].map((lines) => till.sell(Array<string>(lines).fill("FOOD"))));
    // Four sales should give four tickets; if each counter printed every sale, there would be
    // eight.
    await expect.poll(() => printedSince(kitchen, before).length).toBe(sales.length);
    await page.waitForTimeout(500);
    const expected = await Promise.all(sales.map((sale) => kitchenTicket(till, sale)));
    const printed = printedSince(kitchen, before);
    expect(printed).toHaveLength(sales.length);
    // The sales run at the same time, so their tickets may come in any order. Sorting both sides
    // as hex text compares them regardless of order, and a ticket printed twice in place of
    // another still fails.
    const sorted = (tickets: Buffer[]) => tickets.map((bytes) => bytes.toString("hex")).sort();
    expect(sorted(printed)).toEqual(sorted(expected));
  } finally {
    await other.context.close();
  }
});
