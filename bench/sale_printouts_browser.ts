/**
 * A cash sale in Chromium: from the tap on "OK" of the cash keypad to the last
 * byte of the kitchen ticket at a TCP printer, through the counter host and the back office over
 * loopback. The app is signed in on its selling screen with the kitchen printer assigned to
 * DRINKS and the receipt printer beside it; each sale is one Americano paid with the exact amount.
 * 30 sales (after 5 to warm up) give the median and p95 of the whole sale and of its stretches,
 * beside their goals and, for scale, the SaveSales round trip of the same sales as the page's
 * resource timing saw it:
 *
 * - OK: the moment the page received the tap's click (the event's time stamp); the same from the
 *   moment this process sent the tap is shown too (it adds the browser's input delivery);
 * - OK to stored: the tap to the back office's log line of the saved sale (the cart's save);
 * - stored to the last ticket byte: the ticket laid out from the counter's own record and the
 *   host's job (bench/sale_printouts.ts splits these further, without the browser);
 * - OK to the drawer kick: the tap to the last byte of the kick at the receipt printer, and
 *   stored to the drawer kick.
 *
 * The printers, the host and the back office run in this process; the page's moments are read on
 * the same wall clock (time origin plus time stamp).
 * Run `npm run build` first; `npx tsx bench/sale_printouts_browser.ts`.
 */
import { create } from "@bufbuild/protobuf";
import { chromium, type Locator, type Page } from "@playwright/test";
import { performance } from "node:perf_hooks";
import { startTestBackoffice } from "../backoffice/testing/backoffice.ts";
import { chromiumPath } from "../e2e/testing/chromium_path.ts";
import { writeStoredEntry } from "../e2e/testing/stored_entries.ts";
import { startTcpPrinter, type TcpPrinter } from "../host/testing/tcp_printer.ts";
import { startTestHost } from "../host/testing/test_host.ts";
import { openTestSession } from "../src/database/testing/test_session.ts";
import { PaperSize, PrinterTypeListSchema, PrinterTypeSchema } from "../common/generated/printer_pb.ts";
import { StockCategorySchema } from "../common/generated/vexo_pb.ts";
import { toTagJson } from "../src/wire/tag_json.ts";
import { quantile } from "./figures.ts";

const warmUp = 5;
const measured = 30;
const kitchenMac = "AA:00:00:00:00:01";
const receiptMac = "AA:00:00:00:00:02";

/** When the back office logged each sale as saved, by sale id. */
const savedAt = new Map<string, number>();
const backoffice = await startTestBackoffice({
  log: (line) => {
    const saved = /: sale (\d+) saved$/.exec(line);
    if (saved) savedAt.set(saved[1], performance.now());
  },
});
const [kitchen, receipt] = await Promise.all([startTcpPrinter(), startTcpPrinter()]);
const host = await startTestHost({
  printers: [
    { kind: "tcp", name: "Kitchen", macAddress: kitchenMac, host: "127.0.0.1", port: kitchen.port },
    { kind: "tcp", name: "Receipt", macAddress: receiptMac, host: "127.0.0.1", port: receipt.port },
  ],
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });

/** The top-level category DRINKS of the demo menu, as the printer screen offers it. */
async function drinks() {
  const { service, sessionKey } = await openTestSession(backoffice);
  try {
    const root = await service.vexoClient.getNode(
      sessionKey,
      create(StockCategorySchema, { kind: { case: "stockCategory", value: { id: "" } } }),
    );
    for (const child of root.children) {
      const node = child.node?.kind;
      if (node?.case === "stockCategory" && node.value.description === "DRINKS") return node.value;
    }
    throw new Error("the demo menu has no DRINKS");
  } finally {
    service.close();
  }
}

/** Signs the demo account in and assigns the printers as the printer screen stores them. */
async function signedInWithPrinters(page: Page) {
  await page.goto(`${host.url}/parameters`);
  await page.getByLabel("Server", { exact: true }).fill(backoffice.host);
  await page.getByLabel("Port No", { exact: true }).fill(String(backoffice.port));
  await page.getByRole("button", { name: "Ok" }).click();
  await page.getByRole("status").filter({ hasText: "Settings saved" }).waitFor();
  await page.goto(`${host.url}/`);
  await page.getByLabel("email", { exact: true }).fill(backoffice.demo.email);
  await page.getByLabel("Password", { exact: true }).fill(backoffice.demo.password);
  const listsRead = (page: Page) =>
    page.waitForResponse((response) => response.url().endsWith("/VEXO.Sales/GetSalesList"));
  const connected = Promise.all([listsRead(page), listsRead(page)]);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.waitForURL(/\/home$/);
  // The holders write their first states once connected; the printer settings written after them
  // are the ones the reload starts from.
  await connected;
  await page.waitForTimeout(1000);
  const receiptPrinter = create(PrinterTypeSchema, {
    printerName: "Resit",
    printerInfo: { name: "Receipt", macAddress: receiptMac },
    paperSize: PaperSize.mm80,
  });
  const servingPrinters = create(PrinterTypeListSchema, {
    list: [
      {
        printerName: "Chef",
        printerInfo: { name: "Kitchen", macAddress: kitchenMac },
        paperSize: PaperSize.mm58,
        stockCategory: await drinks(),
      },
    ],
  });
  await writeStoredEntry(page, "PrinterSettingBloc", {
    receiptprinter: toTagJson(PrinterTypeSchema, receiptPrinter),
    servingprinter: toTagJson(PrinterTypeListSchema, servingPrinters),
  });
  // The printer holder reads the host's paired printers before any printout can go out.
  const paired = page.waitForResponse((response) => response.url().endsWith("/pairedDevices"));
  const read = Promise.all([listsRead(page), listsRead(page), paired]);
  await page.reload();
  await read;
}

/** A tap at the centre of what `locator` finds, as raw input. */
async function tap(page: Page, locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error("nothing to tap");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Resolves with the last byte's moment of the next printout of `printer` after the `before` first. */
async function nextPrintout(printer: TcpPrinter, before: number): Promise<number> {
  const started = performance.now();
  while (printer.printouts().length === before) {
    if (performance.now() - started > 5000) throw new Error("no printout arrived within 5 s");
    await new Promise((resolve) => setImmediate(resolve));
  }
  return printer.printouts()[before].lastByteAt;
}

interface Sale {
  whole: number;
  wholeFromSent: number;
  saveRoundTrip: number;
  save: number;
  toKitchen: number;
  drawer: number;
  storedToDrawer: number;
}

async function oneSale(page: Page): Promise<Sale> {
  const americano = page
    .getByRole("region", { name: "First panel" })
    .getByRole("group", { name: "Americano", exact: true })
    .getByRole("button", { name: /^Regular/ });
  const dialog = page.getByRole("dialog", { name: "Pay By Cash" });
  await tap(page, americano);
  await page.getByTestId("cart-total").filter({ hasText: "7.00" }).waitFor();
  await tap(page, page.getByRole("button", { name: "CASH", exact: true }));
  await dialog.getByRole("button", { name: "7", exact: true }).waitFor();
  // The keys are tapped once the dialog has grown in.
  await page.waitForTimeout(400);
  await tap(page, dialog.getByRole("button", { name: "7", exact: true }));
  const ok = dialog.getByRole("button", { name: "OK", exact: true });
  await ok.waitFor();
  const [kitchenBefore, receiptBefore] = [kitchen.printouts().length, receipt.printouts().length];
  const savedBefore = new Set(savedAt.keys());
  const box = (await ok.boundingBox())!;
  const sent = performance.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // The click's moment on this process's clock.
  const tapped = ((await page.evaluate("window.__lastClick")) as number) - performance.timeOrigin;
  const [ticket, kick] = await Promise.all([
    nextPrintout(kitchen, kitchenBefore),
    nextPrintout(receipt, receiptBefore),
  ]);
  const saved = [...savedAt].find(([id]) => !savedBefore.has(id))?.[1];
  if (saved === undefined) throw new Error("the back office logged no saved sale");
  // The save's round trip as the page's resource timing saw it (its answer came before the ticket).
  const saveRoundTrip = (await page.evaluate(`(() => {
    const [entry] = performance.getEntriesByType("resource").filter((e) => e.name.endsWith("/VEXO.Sales/SaveSales"));
    performance.clearResourceTimings();
    return entry.responseEnd - entry.startTime;
  })()`)) as number;
  await page.getByRole("dialog", { name: "Balance" }).waitFor();
  await page.keyboard.press("Escape");
  await page.getByRole("dialog", { name: "Balance" }).waitFor({ state: "detached" });
  return {
    whole: ticket - tapped,
    wholeFromSent: ticket - sent,
    saveRoundTrip,
    save: saved - tapped,
    toKitchen: ticket - saved,
    drawer: kick - tapped,
    storedToDrawer: kick - saved,
  };
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.addInitScript("window.__name = (fn) => fn");
  await page.addInitScript(
    "document.addEventListener('click', (event) => (window.__lastClick = performance.timeOrigin + event.timeStamp), true)",
  );
  await page.addInitScript("performance.setResourceTimingBufferSize(100000)");
  await signedInWithPrinters(page);
  for (let sale = 0; sale < warmUp; sale++) await oneSale(page);
  const sales: Sale[] = [];
  for (let sale = 0; sale < measured; sale++) sales.push(await oneSale(page));
  await context.close();

  const stretches: [string, keyof Sale, string][] = [
    ["the whole sale (OK to last ticket byte)", "whole", "median <= 50, p95 <= 80"],
    ["  the same from the tap's dispatch", "wholeFromSent", ""],
    ["OK to stored (the cart's save)", "save", ""],
    ["stored to last ticket byte", "toKitchen", ""],
    ["OK to drawer kick at the receipt printer", "drawer", ""],
    ["stored to drawer kick", "storedToDrawer", "median <= 30"],
    ["baseline: SaveSales round trip", "saveRoundTrip", ""],
  ];
  console.log(`cash sale in Chromium over loopback, ${measured} sales after ${warmUp} to warm up (ms)`);
  for (const [label, key, goal] of stretches) {
    const values = sales.map((sale) => sale[key]);
    console.log(
      `${label.padEnd(44)} median ${quantile(values, 0.5).toFixed(2).padStart(7)}   p95 ${quantile(values, 0.95).toFixed(2).padStart(7)}${goal === "" ? "" : `   goal ${goal}`}`,
    );
  }
} finally {
  await browser.close();
  await host.close();
  await Promise.all([kitchen.close(), receipt.close()]);
  await backoffice.close();
}
