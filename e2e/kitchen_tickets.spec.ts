/**
 * Browser tests of the kitchen tickets over TCP printers when things go wrong: an announcement
 * lost with the back office, a sale that cannot be fetched at first, a printer list that fails at
 * start, a printer that never reads, and two pages of one host printing at once.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { spawnBackoffice, type BackofficeProcess } from "../backoffice/testing/backoffice.ts";
import { startTcpPrinter } from "../host/testing/tcp_printer.ts";
import { startTestHost } from "../host/testing/test_host.ts";
import { hostApi } from "../common/host_api.ts";
import { openCounter } from "../src/app_listeners/sale_aftermath/testing/counter_rig.ts";
import { openApp, signIn } from "./testing/fixtures.ts";
import {
  addServingPrinter,
  assignPrinters,
  expect,
  kitchenMac,
  kitchenTicket,
  listsRead,
  openPrinterScreen,
  panel,
  printedSince,
  receiptMac,
  servingOnReceiptPrinter,
  signedIn,
  signedInWithPrinters,
  test,
} from "./testing/tcp_printers.ts";

const notices = (page: Page) => page.getByRole("region", { name: "Printouts not printed" }).getByRole("alert");
const banner = (page: Page) => page.getByRole("alert").filter({ hasText: "Back office unreachable" });

test.describe("an announcement lost with the back office", () => {
  let dataDir: string;
  let backoffice: BackofficeProcess;
  test.beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "lost-announcement-"));
    backoffice = await spawnBackoffice(dataDir);
  });
  test.afterEach(async () => {
    // Kills whichever process the variable holds at that point, which is why the test assigns its
    // restarted back office to it. The directory goes afterwards, once that process no longer uses
    // it.
    await backoffice.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("a sale stored while the counter could not hear it prints after the reconnect, once", async ({
    page,
    host,
    printers,
  }) => {
    const { kitchen } = printers;
    await openApp(page, host, backoffice);
    // Started before the sign-in and awaited after it, so that reads made during the sign-in are
    // not missed.
    const read = listsRead(page);
    await signIn(page, backoffice.demo.email, backoffice.demo.password);
    await expect(page).toHaveURL(/\/home$/);
    await read;
    await assignPrinters(page, host.url);
    // Printouts accumulate on the printer, so later checks look at what was added after this
    // count.
    const before = kitchen.printouts().length;

    // The sale is stored by a back office on the same data that the page does not listen to,
    // which dies right after the commit: its announcement reaches no counter.
    await backoffice.kill("SIGKILL");
    await expect(banner(page)).toBeVisible();
    // Started without the old port, while the page keeps retrying that port. The page therefore
    // stays disconnected although the sale is stored in the shared data directory.
    const other = await spawnBackoffice(dataDir);
    const till = await openCounter(other, host);
    const sale = await till.sell(["FOOD"]);
    // Built while the till's back office is still running, because the ticket is derived through
    // the till's connection; after the kill below it is merely compared.
    const expected = await kitchenTicket(till, sale);
    await till.close();
    await other.kill("SIGKILL");
    expect(printedSince(kitchen, before)).toEqual([]);

    // The old port lets the page's own retries find it, and the same directory contains the sale
    // stored in the meantime.
    backoffice = await spawnBackoffice(dataDir, { port: backoffice.port });
    await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(() => printedSince(kitchen, before).length, { timeout: 10_000 }).toBe(1);
    // The poll ends at the first ticket; this pause gives a duplicate time to arrive before the
    // exact comparison.
    await page.waitForTimeout(1000);
    expect(printedSince(kitchen, before)).toEqual([expected]);
  });
});

test("a sale whose first fetch fails prints once the fetch works, once", async ({
  page,
  host,
  backoffice,
  printers,
  till,
}) => {
  const { kitchen } = printers;
  await signedInWithPrinters(page, { host, backoffice });
  let failed = 0;
  await page.route("**/VEXO.Sales/GetSalesDetail", async (route) => {
    // The counter rises with each request, passed or failed: the first sees 0 and gets a 503, the
    // second sees 1 and goes through. The final value of 2 therefore means one failure and one
    // successful retry, with no further fetch.
    if (failed++ === 0) await route.fulfill({ status: 503, body: "down for a moment" });
    else await route.continue();
  });
  const before = kitchen.printouts().length;
  const sale = await till.sell(["FOOD"]);
  await expect.poll(() => printedSince(kitchen, before).length).toBe(1);
  await page.waitForTimeout(1500);
  expect(printedSince(kitchen, before)).toEqual([await kitchenTicket(till, sale)]);
  expect(failed).toBe(2);
  // A failure that a retry made good must leave no notice behind.
  await expect(notices(page)).toHaveCount(0);
});

test("a printer list that fails at start keeps every assignment, and the tickets print once it answers", async ({
  page,
  host,
  backoffice,
  printers,
  till,
}) => {
  const { kitchen } = printers;
  await signedInWithPrinters(page, { host, backoffice });
  let refused = 0;
  await page.route(`**${hostApi.printer}/pairedDevices`, async (route) => {
    // Requests that see 0 and 1 are refused and later ones pass. Passed requests are counted too,
    // so the check below asks for at least 2 rather than exactly 2.
    if (refused++ < 2) await route.fulfill({ status: 500, body: "busy" });
    else await route.continue();
  });
  // The printers were assigned while the list still worked; the reload makes the app start again
  // with the route in place and its first list reads failing.
  await page.reload();
  await expect(panel(page, "Chef 1").getByRole("combobox", { name: "Device" })).toHaveText(`Kitchen : ${kitchenMac}`);
  await expect(panel(page, "Resit").getByRole("combobox", { name: "Device" })).toHaveText(`Receipt : ${receiptMac}`);
  await expect(panel(page, "Resit").getByRole("combobox", { name: "Paper Size" })).toHaveText("80mm");
  expect(refused).toBeGreaterThanOrEqual(2);

  const before = kitchen.printouts().length;
  const sale = await till.sell(["FOOD"]);
  await expect.poll(() => printedSince(kitchen, before).length).toBe(1);
  expect(printedSince(kitchen, before)).toEqual([await kitchenTicket(till, sale)]);
});

test("a printer that never reads gives its ticket a notice, and the other printer still prints", async ({
  page,
  backoffice,
  printers,
  till,
}) => {
  const { kitchen } = printers;
  // Accepts the job's connection but does not read from it, so the job can end only through the
  // host's time limit.
  const stuck = await startTcpPrinter({ reads: false });
  const stuckMac = "AA:00:00:00:00:07";
  // A host of the test's own, because it needs the stuck printer in its list and a short job
  // limit. The 2000 ms set here are the "2 s" in the expected notice.
  const host = await startTestHost({
    printers: [
      { kind: "tcp", name: "Stuck", macAddress: stuckMac, host: "127.0.0.1", port: stuck.port },
      { kind: "tcp", name: "Kitchen", macAddress: kitchenMac, host: "127.0.0.1", port: kitchen.port },
    ],
    printerTimeouts: { jobMs: 2000 },
  });
  try {
    await signedIn(page, { host, backoffice });
    await openPrinterScreen(page, host.url);
    await addServingPrinter(page, "Chef 1", `Stuck : ${stuckMac}`, "FOOD");
    await addServingPrinter(page, "Chef 2", `Kitchen : ${kitchenMac}`, "DRINKS");
    const before = kitchen.printouts().length;
    // One sale with both categories gives each printer a ticket, so the stuck job and the working
    // one come from the same event.
    const sale = await till.sell(["FOOD", "DRINKS"]);
    await expect.poll(() => printedSince(kitchen, before).length).toBe(1);
    // The expected ticket is restricted to DRINKS, since the FOOD part belongs to the stuck
    // printer.
    expect(printedSince(kitchen, before)).toEqual([await kitchenTicket(till, sale, "", "DRINKS")]);
    // Given an array, the assertion also checks the number of elements, so exactly one notice may
    // be present.
    await expect(notices(page)).toContainText([
      `Kitchen ticket for sale ${sale.id} not printed: printer Stuck did not take the printout within 2 s`,
    ]);
  } finally {
    await host.close();
    await stuck.close();
  }
});

test("two pages on one host, each with its own kitchen printer, print each ticket on their own printer", async ({
  page,
  browser,
  host,
  backoffice,
  printers,
  till,
}) => {
  const { kitchen, receipt } = printers;
  await signedInWithPrinters(page, { host, backoffice });
  // The second page serves FOOD on the other TCP printer.
  const { context } = await servingOnReceiptPrinter(browser, { host, backoffice }, "FOOD");
  try {
    const [kitchenBefore, receiptBefore] = [kitchen.printouts().length, receipt.printouts().length];
    // The sales have one, two and three FOOD lines, so their tickets differ and a mix-up or a
    // repeated ticket would show. They are rung up concurrently to make the two pages print at
    // overlapping times.
    const sales = await Promise.all([1, 2, 3].map((lines) => till.sell(Array<string>(lines).fill("FOOD"))));
    await expect.poll(() => printedSince(kitchen, kitchenBefore).length).toBe(3);
    await expect.poll(() => printedSince(receipt, receiptBefore).length).toBe(3);
    await page.waitForTimeout(500);
    // Concurrent sales may print in any order. Turning the bytes into hex strings and sorting them
    // compares the tickets as a set that still counts duplicates.
    const sorted = (tickets: Buffer[]) => tickets.map((bytes) => bytes.toString("hex")).sort();
    const expected = sorted(await Promise.all(sales.map((sale) => kitchenTicket(till, sale))));
    expect(sorted(printedSince(kitchen, kitchenBefore))).toEqual(expected);
    // Both pages serve FOOD, so each printer must hold the same three tickets; one page taking a
    // job from the other would leave a printer short.
    expect(sorted(printedSince(receipt, receiptBefore))).toEqual(expected);
  } finally {
    await context.close();
  }
});
