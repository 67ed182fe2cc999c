/**
 * Browser tests of the printers over real TCP sockets: two raw TCP printers of the test (the
 * kitchen's and the receipt printer) driven by the app's counter host and by a second counter's
 * host, a counter of the demo account that rings up sales, and the steps of assigning printers.
 */
import { create } from "@bufbuild/protobuf";
import type { Browser, Page } from "@playwright/test";
import type { Backoffice } from "../../backoffice/server.ts";
import type { Host } from "../../host/server.ts";
import { startTcpPrinter, type TcpPrinter } from "../../host/testing/tcp_printer.ts";
import { startTestHost } from "../../host/testing/test_host.ts";
import { PaperSize, PrinterTypeSchema } from "../../common/generated/printer_pb.ts";
import { SalesRecordListSchema, SalesRecordSchema, type SalesRecord } from "../../common/generated/vexo_pb.ts";
import { buildTicket } from "../../src/printing/print_order.ts";
import { buildReceipt, type ReceiptMarks } from "../../src/printing/print_receipt.ts";
import { ticketDetails } from "../../src/app_listeners/sale_aftermath/kitchen_tickets.ts";
import { openCounter, type Counter } from "../../src/app_listeners/sale_aftermath/testing/counter_rig.ts";
import { test as base, expect, openApp, signIn, staffAccount } from "./fixtures.ts";
import { button, packButton } from "./selling_screen.ts";

export { expect };

const password = "Correct-Horse-42";
export const kitchenMac = "AA:00:00:00:00:01";
export const receiptMac = "AA:00:00:00:00:02";

type TestPrinters = { kitchen: TcpPrinter; receipt: TcpPrinter };

/** A counter host that drives two raw TCP printers of the test: the kitchen's and the receipt printer. */
const hostOf = ({ kitchen, receipt }: TestPrinters) =>
  startTestHost({
    printers: [
      { kind: "tcp", name: "Kitchen", macAddress: kitchenMac, host: "127.0.0.1", port: kitchen.port },
      { kind: "tcp", name: "Receipt", macAddress: receiptMac, host: "127.0.0.1", port: receipt.port },
    ],
  });

/** The app's host, and the host of a second counter, both driving the same TCP printers. */
export const test = base.extend<{ till: Counter }, { printers: TestPrinters; otherHost: Host }>({
  printers: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, provide) => {
      const [kitchen, receipt] = await Promise.all([startTcpPrinter(), startTcpPrinter()]);
      await provide({ kitchen, receipt });
      await Promise.all([kitchen.close(), receipt.close()]);
    },
    { scope: "worker" },
  ],
  host: [
    async ({ printers }, provide) => {
      const host = await hostOf(printers);
      await provide(host);
      await host.close();
    },
    { scope: "worker" },
  ],
  otherHost: [
    async ({ printers }, provide) => {
      const host = await hostOf(printers);
      await provide(host);
      await host.close();
    },
    { scope: "worker" },
  ],
  /** Another counter of the demo account on the same database, which rings up the sales the app hears of. */
  till: async ({ backoffice, host }, provide) => {
    const till = await openCounter(backoffice, host);
    await provide(till);
    await till.close();
  },
});

export interface Parts {
  host: Host;
  backoffice: Backoffice;
}

export const panel = (page: Page, title: string) => page.getByRole("group", { name: title, exact: true });

/** Picks `option` in the choice named `name` of a panel. */
export async function choose(page: Page, title: string, name: string, option: string) {
  await panel(page, title).getByRole("combobox", { name }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
  await expect(panel(page, title).getByRole("combobox", { name })).toHaveText(option);
}

/** Resolves once the page has read both receipt lists: the session is connected and hears the sales announced. */
export function listsRead(page: Page) {
  const read = () => page.waitForResponse((response) => response.url().endsWith("/VEXO.Sales/GetSalesList"));
  return Promise.all([read(), read()]);
}

/** A fresh app signed in with a new staff account, on its main screen and hearing the announced sales. */
export async function signedIn(page: Page, { host, backoffice }: Parts) {
  await openApp(page, host, backoffice);
  const read = listsRead(page);
  await signIn(page, await staffAccount(backoffice, password), password);
  await expect(page).toHaveURL(/\/home$/);
  await read;
}

/** Opens "/assignprinter" and waits until the restarted page has read both receipt lists. */
export async function openPrinterScreen(page: Page, hostUrl: string) {
  const read = listsRead(page);
  await page.goto(`${hostUrl}/assignprinter`);
  await read;
}

/** Adds a serving printer on the printer screen (it becomes `title`) and gives it a device and a category. */
export async function addServingPrinter(page: Page, title: string, device: string, category: string) {
  await page.getByRole("button", { name: "Add serving printer" }).first().click();
  await choose(page, title, "Device", device);
  await choose(page, title, "Category", category);
}

/** Assigns the receipt printer, and the kitchen printer on 58 mm paper to a top-level category, on "/assignprinter". */
export async function assignPrinters(page: Page, hostUrl: string, category = "FOOD") {
  await openPrinterScreen(page, hostUrl);
  await expect(page.getByRole("heading", { name: "Assign Printer" })).toBeVisible();
  await choose(page, "Resit", "Device", `Receipt : ${receiptMac}`);
  await choose(page, "Resit", "Paper Size", "80mm");
  await page.getByRole("button", { name: "Add serving printer" }).first().click();
  // A new serving printer has no device and 58 mm paper, and is given the first top-level category.
  await expect(panel(page, "Chef 1").getByRole("combobox", { name: "Device" })).toHaveText("not assigned :");
  await expect(panel(page, "Chef 1").getByRole("combobox", { name: "Paper Size" })).toHaveText("58mm");
  await expect(panel(page, "Chef 1").getByRole("combobox", { name: "Category" })).toHaveText("DRINKS");
  await choose(page, "Chef 1", "Device", `Kitchen : ${kitchenMac}`);
  await choose(page, "Chef 1", "Category", category);
}

/** A fresh app signed in with a new staff account, with the printers assigned as `assignPrinters` does. */
export async function signedInWithPrinters(page: Page, parts: Parts, category = "FOOD") {
  await signedIn(page, parts);
  await assignPrinters(page, parts.host.url, category);
}

/** The kitchen ticket of a stored sale as the kitchen printer assigned to `category` lays it out. */
export async function kitchenTicket(till: Counter, sale: SalesRecord, method = "", category = "FOOD", reprint = false) {
  const stored = await till.service.vexoClient.sales.client.getSalesDetail(
    create(SalesRecordSchema, {
      base: { method, sessionKey: till.sessionKey },
      id: sale.id,
      salesType: sale.salesType,
    }),
  );
  const printer = create(PrinterTypeSchema, {
    printerName: "Chef",
    printerInfo: { name: "Kitchen", macAddress: kitchenMac },
    paperSize: PaperSize.mm58,
    stockCategory: till.category(category).record,
  });
  return Buffer.from((await buildTicket(printer, stored, ticketDetails(stored, stored.id, undefined, reprint)))!);
}

/** The receipt printer as the printer screen assigns it: on 80 mm paper. */
export const receiptPrinter = create(PrinterTypeSchema, {
  printerInfo: { macAddress: receiptMac },
  paperSize: PaperSize.mm80,
});

/** A stored sale's receipt as the receipt printer prints it. */
export const receiptBytes = async (till: Counter, sale: SalesRecord, marks?: ReceiptMarks) =>
  Buffer.from(await buildReceipt(till.connection.state.serverKey, receiptPrinter, sale, marks));

/** The printouts a TCP printer received after the `before` first ones. */
export const printedSince = (printer: TcpPrinter, before: number) =>
  printer
    .printouts()
    .slice(before)
    .map((printout) => printout.bytes);

/** A second counter: its own host and browser context, signed in with its own staff account, on the same printers. */
export async function secondCounter(browser: Browser, parts: Parts, category = "FOOD") {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signedInWithPrinters(page, parts, category);
  return { context, page };
}

/**
 * A second counter whose only serving printer is the receipt TCP printer, for `category`: its own
 * browser context, signed in with its own staff account, on the host of `parts`.
 */
export async function servingOnReceiptPrinter(browser: Browser, parts: Parts, category: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signedIn(page, parts);
  await openPrinterScreen(page, parts.host.url);
  await addServingPrinter(page, "Chef 1", `Receipt : ${receiptMac}`, category);
  return { context, page };
}

/** The app with the printers assigned, the kitchen's to `category`, on the selling screen. */
export async function sellingWithPrinters(page: Page, parts: Parts, category = "DRINKS") {
  await signedInWithPrinters(page, parts, category);
  await toSelling(page);
}

/** From the printer screen back to the selling screen, its menu shown. */
export async function toSelling(page: Page) {
  await button(page, "Back").click();
  await expect(packButton(page, "Americano", "Regular")).toBeVisible();
}

/** The newest of the day's completed sales ("") or held orders ("suspend") on the back office, read whole. */
export async function newestSale(till: Counter, method: string): Promise<SalesRecord> {
  const salesTypeId = till.connection.state.serverKey.cashSalesTypeId;
  const { list } = await till.service.vexoClient.sales.client.getSalesList(
    create(SalesRecordListSchema, { base: { sessionKey: till.sessionKey, method }, salesTypeId }),
  );
  const newest = list.reduce((a, b) => (Number(b.id) > Number(a.id) ? b : a));
  return till.service.vexoClient.sales.client.getSalesDetail(
    create(SalesRecordSchema, {
      base: { method, sessionKey: till.sessionKey },
      id: newest.id,
      salesType: { base: { id: salesTypeId } },
    }),
  );
}
