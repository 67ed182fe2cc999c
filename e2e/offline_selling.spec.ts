import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { timestampFromDate, timestampMs } from "@bufbuild/protobuf/wkt";
import { spawnBackoffice, type BackofficeProcess } from "../backoffice/testing/backoffice.ts";
import { demoSession } from "../backoffice/testing/test_session.ts";
import { contentToken, userEntity } from "../backoffice/vexo/records.ts";
import { demoCashSalesTypeId } from "../backoffice/seed/demo_cafe.ts";
import { startTestHost } from "../host/testing/test_host.ts";
import { startTcpPrinter, type TcpPrinter } from "../host/testing/tcp_printer.ts";
import type { Host } from "../host/server.ts";
import { DateTimeExtension } from "../src/wire/ext.ts";
import { chromiumPath } from "./testing/chromium_path.ts";
import { expect, openApp, signIn, test } from "./testing/fixtures.ts";
import { button, drawerKick, packButton, pay } from "./testing/selling_screen.ts";
import { assignPrinters, kitchenMac, printedSince, receiptMac } from "./testing/tcp_printers.ts";

// The back office runs in a process of its own that the test kills (SIGKILL) and starts again on
// the same port and data; the browser keeps its profile in a directory of the test, so that it
// can be closed and started again as a browser restart does.
let dataDir: string;
let profileDir: string;
let backoffice: BackofficeProcess;
let kitchen: TcpPrinter;
let receipt: TcpPrinter;
let printerHost: Host;

test.beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "offline-"));
  profileDir = mkdtempSync(join(tmpdir(), "offline-profile-"));
  backoffice = await spawnBackoffice(dataDir);
  [kitchen, receipt] = await Promise.all([startTcpPrinter(), startTcpPrinter()]);
  printerHost = await startTestHost({
    printers: [
      { kind: "tcp", name: "Kitchen", macAddress: kitchenMac, host: "127.0.0.1", port: kitchen.port },
      { kind: "tcp", name: "Receipt", macAddress: receiptMac, host: "127.0.0.1", port: receipt.port },
    ],
  });
});
test.afterEach(async () => {
  await backoffice.kill("SIGKILL");
  await printerHost.close();
  await Promise.all([kitchen.close(), receipt.close()]);
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
});

/** The browser with its profile in the test's directory: started again, it keeps its store. */
const openBrowser = () =>
  chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 1280, height: 800 },
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });

const americano = (page: Page) => packButton(page, "Americano", "Regular");
const tab = (page: Page, name: string) => page.getByRole("tab", { name, includeHidden: true });
const banner = (page: Page) => page.getByRole("alert").filter({ hasText: "Back office unreachable" });
const waiting = (page: Page) => page.getByTestId("waiting-count");
const keptReceipts = (page: Page) =>
  page.getByRole("list", { name: "Receipts waiting to be sent", includeHidden: true });
const keptOrders = (page: Page) =>
  page.getByRole("list", { name: "Held orders waiting to be sent", includeHidden: true });

/** One Americano (7.00) paid in cash, QR or held; the dialogs closed again. */
async function sell(page: Page, how: "cash" | "qr" | "order") {
  await americano(page).click();
  if (how === "cash") {
    await button(page, "CASH").click();
    await pay(page, "10");
    await expect(page.getByRole("dialog", { name: "Balance" })).toContainText(/Balance\s*3\.00/);
    await page.keyboard.press("Escape");
  } else if (how === "qr") {
    await button(page, "QR").click();
    await button(page, "OK").click();
    await expect(tab(page, "Receipts")).toHaveAttribute("aria-selected", "true");
  } else {
    await button(page, "Order").click();
    await page.getByLabel("Name", { exact: true }).fill("Aisyah");
    await page.getByLabel("Location", { exact: true }).fill("Table 4");
    await button(page, "Ok").click();
    await expect(tab(page, "Orders")).toHaveAttribute("aria-selected", "true");
  }
}

/** The day's stored sales of a method on the back office, in the order it lists them. */
async function stored(method: string) {
  const session = await demoSession(backoffice);
  const today = new Date();
  const { list } = await session.clients.sales.getSalesList({
    base: { sessionKey: session.key, method },
    salesTypeId: demoCashSalesTypeId,
    fromDate: timestampFromDate(DateTimeExtension.beginOfDay(today)),
    toDate: timestampFromDate(DateTimeExtension.endOfDay(today)),
  });
  return list;
}

test("five sales rung up with the back office killed, a reload and a browser restart between them: each stored once, in order, with its time and cashier, each ticket printed once, also with a second counter sharing the printer", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // A second counter on a host of its own, on the same printers, hearing the same announcements.
  const otherHost = await startTestHost({
    printers: [
      { kind: "tcp", name: "Kitchen", macAddress: kitchenMac, host: "127.0.0.1", port: kitchen.port },
      { kind: "tcp", name: "Receipt", macAddress: receiptMac, host: "127.0.0.1", port: receipt.port },
    ],
  });
  const otherContext = await browser.newContext();
  const other = await otherContext.newPage();
  await openApp(other, otherHost, backoffice);
  await signIn(other, backoffice.demo.email, backoffice.demo.password);
  await expect(other).toHaveURL(/\/home$/);
  await assignPrinters(other, otherHost.url, "DRINKS");

  let context: BrowserContext = await openBrowser();
  let page = context.pages()[0] ?? (await context.newPage());
  await openApp(page, printerHost, backoffice);
  await signIn(page, backoffice.demo.email, backoffice.demo.password);
  await expect(page).toHaveURL(/\/home$/);
  await assignPrinters(page, printerHost.url, "DRINKS");
  await button(page, "Back").click();
  await expect(americano(page)).toBeVisible();
  const [kitchenBefore, receiptBefore] = [kitchen.printouts().length, receipt.printouts().length];

  await backoffice.kill("SIGKILL");
  await expect(banner(page)).toBeVisible();
  const rungUp: number[] = [];
  const ring = async (how: "cash" | "qr" | "order") => {
    rungUp.push(Date.now());
    await sell(page, how);
  };
  await ring("cash");
  await ring("qr");
  await expect(waiting(page)).toHaveText("2 waiting");
  await expect(keptReceipts(page).getByRole("listitem", { includeHidden: true })).toHaveText([
    /C1-1.*7\.00.*waiting to be sent/,
    /C1-2.*7\.00.*waiting to be sent/,
  ]);

  // A reload while the back office is away: the selling screen with the menu, the queue and the banner.
  await page.reload();
  await expect(americano(page)).toBeVisible();
  await expect(banner(page)).toBeVisible();
  await expect(waiting(page)).toHaveText("2 waiting");
  await ring("order");
  await expect(keptOrders(page).getByRole("listitem", { includeHidden: true })).toHaveText([
    /C1-3.*Aisyah.*7\.00.*waiting to be sent/,
  ]);
  await ring("cash");
  // The sale's ticket is out before the browser goes: one closed within that instant could lose it.
  await expect.poll(() => printedSince(kitchen, kitchenBefore).length).toBe(4);

  // A browser restart: the same profile, a new browser.
  await context.close();
  context = await openBrowser();
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${printerHost.url}/`);
  await expect(americano(page)).toBeVisible();
  await expect(banner(page)).toBeVisible();
  await expect(waiting(page)).toHaveText("4 waiting");
  await ring("qr");
  await expect(waiting(page)).toHaveText("5 waiting");
  await expect.poll(() => printedSince(receipt, receiptBefore)).toEqual([drawerKick, drawerKick]);
  // Each kitchen ticket printed at once, from the counter's own record, under the counter's number.
  await expect
    .poll(() => printedSince(kitchen, kitchenBefore).map((ticket) => /#(C1-\d+)/.exec(ticket.toString("latin1"))?.[1]))
    .toEqual(["C1-1", "C1-2", "C1-3", "C1-4", "C1-5"]);

  backoffice = await spawnBackoffice(dataDir, { port: backoffice.port });
  await expect(banner(page)).toHaveCount(0, { timeout: 30_000 });
  await expect(waiting(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(keptReceipts(page)).toHaveCount(0);
  await expect(keptOrders(page)).toHaveCount(0);

  const completed = await stored("");
  const held = await stored("suspend");
  expect(completed).toHaveLength(4);
  expect(held.map((sale) => [sale.note, sale.refNo])).toEqual([["Aisyah", "Table 4"]]);
  const all = [...completed, ...held].sort((a, b) => Number(a.id) - Number(b.id));
  // Sent in the order rung up, each at the time it was rung up, as the demo cashier's.
  const times = all.map((sale) => Number(timestampMs(sale.transactionDate!)));
  expect(times).toEqual([...times].sort((a, b) => a - b));
  times.forEach((time, index) => expect(Math.abs(time - rungUp[index])).toBeLessThan(5000));
  expect(all.map((sale) => sale.note)).toEqual(["", "", "Aisyah", "", ""]);
  expect(new Set(all.map((sale) => contentToken(userEntity(sale.user), 3)))).toEqual(new Set([backoffice.demo.email]));

  // Every sale's kitchen ticket printed once; none more a moment later.
  await expect.poll(() => printedSince(kitchen, kitchenBefore).length, { timeout: 20_000 }).toBe(5);
  await page.waitForTimeout(1500);
  expect(printedSince(kitchen, kitchenBefore)).toHaveLength(5);
  expect(printedSince(receipt, receiptBefore)).toEqual([drawerKick, drawerKick]);
  await expect(banner(other)).toHaveCount(0);
  await context.close();
  await otherContext.close();
  await otherHost.close();
});

test("the app's shell comes from its own cache: a reload while the counter host restarts shows the app and its banner; the app is installable", async () => {
  test.setTimeout(120_000);
  const context = await openBrowser();
  const page = context.pages()[0] ?? (await context.newPage());
  await openApp(page, printerHost, backoffice);
  await signIn(page, backoffice.demo.email, backoffice.demo.password);
  await expect(page).toHaveURL(/\/home$/);
  await expect(americano(page)).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its service worker was active may stay uncontrolled until it loads again
  // (the worker's claim of open pages can come late on a busy machine); the next load always is.
  await page.reload();
  await expect(americano(page)).toBeVisible();
  // The panels' state is stored a frame after it is drawn: let it reach the store before the host goes.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>("link[rel=manifest]");
    return link ? ((await (await fetch(link.href)).json()) as { display: string; icons: { sizes: string }[] }) : null;
  });
  expect(manifest?.display).toBe("standalone");
  expect(manifest?.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));

  const port = new URL(printerHost.url).port;
  await printerHost.close();
  await page.reload();
  await expect(americano(page)).toBeVisible();
  await expect(banner(page)).toBeVisible();

  printerHost = await startTestHost({ port: Number(port) });
  await expect(banner(page)).toHaveCount(0, { timeout: 30_000 });
  await context.close();
});
