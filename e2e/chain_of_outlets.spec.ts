/*
 * Checks that two back office instances on one database act as one shop: a sale rung up at a
 * counter of the first prints a single kitchen ticket and appears in the receipts of a counter on
 * the second. The fixtures build on each other, from the database to the first instance to the
 * second, and Playwright tears them down in the reverse order. They are worker-scoped, so the
 * tests of a worker share them.
 */
import { create } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Backoffice } from "../backoffice/server.ts";
import { createTestDatabase, startTestBackoffice, testPostgresUrl } from "../backoffice/testing/backoffice.ts";
import { SalesRecordListSchema } from "../common/generated/vexo_pb.ts";
import {
  assignPrinters,
  expect,
  printedSince,
  secondCounter,
  signedIn,
  test as printing,
} from "./testing/tcp_printers.ts";

/**
 * A chain's counters: two back office instances on one PostgreSQL database, the app's counter on
 * the first, a second counter on the second, both sharing the kitchen's TCP printer.
 */
const test = printing.extend<object, { database: { url: string; drop(): Promise<void> }; otherBackoffice: Backoffice }>(
  {
    database: [
      // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
      async ({}, provide) => {
        // Both instances depend on this fixture, so the drop runs after they have closed and no
        // longer use the database.
        const database = await createTestDatabase();
        await provide(database);
        await database.drop();
      },
      { scope: "worker" },
    ],
    backoffice: [
      async ({ database }, provide) => {
        // Each instance gets a data directory of its own, removed only after the instance has
        // closed; the database is what the two share.
        const dataDir = mkdtempSync(join(tmpdir(), "chain-one-"));
        const backoffice = await startTestBackoffice({ dataDir, databaseUrl: database.url });
        await provide(backoffice);
        await backoffice.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
      { scope: "worker" },
    ],
    otherBackoffice: [
      async ({ database, backoffice }, provide) => {
        // Asking for the first instance makes it start before this one, so the account it seeds is
        // in the database by then.
        const dataDir = mkdtempSync(join(tmpdir(), "chain-two-"));
        const other = await startTestBackoffice({ dataDir, databaseUrl: database.url });
        // The demo account is the one the first instance seeded.
        await provide({ ...other, demo: backoffice.demo });
        await other.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
      { scope: "worker" },
    ],
  },
);

// Stands at the top level, so it skips every test here when no PostgreSQL address is configured.
test.skip(!testPostgresUrl(), "needs a PostgreSQL server (run under scripts/with_postgres.sh)");

/**
 * The pack is matched as the start of the button's name, which may go on after it; the item's name
 * must match in full.
 */
const packButton = (page: Page, item: string, pack: string) =>
  page
    .getByRole("region", { name: "First panel" })
    .getByRole("group", { name: item, exact: true })
    .getByRole("button", { name: new RegExp(`^${pack}`) });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

test("a sale on a counter of one instance prints its kitchen ticket once and shows in the receipts of a counter on the other", async ({
  page,
  browser,
  host,
  otherHost,
  backoffice,
  otherBackoffice,
  printers,
  till,
}) => {
  const { kitchen } = printers;
  await signedIn(page, { host, backoffice });
  await assignPrinters(page, host.url, "DRINKS");
  await button(page, "Back").click();
  const other = await secondCounter(browser, { host: otherHost, backoffice: otherBackoffice }, "DRINKS");
  try {
    await button(other.page, "Back").click();
    await expect(packButton(other.page, "Americano", "Regular")).toBeVisible();
    // Counted once both counters are set up, so that only printouts from the sale onwards are
    // looked at.
    const before = kitchen.printouts().length;

    await packButton(page, "Americano", "Regular").click();
    await button(page, "CASH").click();
    // Presses one key per character of the string; 7 pays the Americano exactly.
    for (const key of "7") await page.getByRole("dialog").getByRole("button", { name: key, exact: true }).click();
    await button(page, "OK").click();
    await expect(page.getByRole("dialog", { name: "Balance" })).toBeVisible();

    await expect.poll(() => printedSince(kitchen, before).length).toBe(1);
    const salesTypeId = till.connection.state.serverKey.cashSalesTypeId;
    const { list } = await till.service.vexoClient.sales.client.getSalesList(
      create(SalesRecordListSchema, { base: { sessionKey: till.sessionKey, method: "" }, salesTypeId }),
    );
    // Ids are strings and are compared as numbers, since as text "9" would come after "10". With
    // an empty list reduce throws, which fails the test.
    const sale = list.reduce((a, b) => (Number(b.id) > Number(a.id) ? b : a));

    await other.page.getByRole("tab", { name: "Receipts" }).click();
    await expect(
      other.page
        .getByRole("grid", { name: "Receipts" })
        .getByRole("row")
        .filter({ has: other.page.getByRole("gridcell", { name: sale.id, exact: true }) }),
    ).toBeVisible();
    // The poll above passes as soon as one ticket is there. This pause gives a second one, sent by
    // the other counter, time to arrive before the count is checked again.
    await page.waitForTimeout(1000);
    expect(printedSince(kitchen, before)).toHaveLength(1);
  } finally {
    // Closed even when a check fails, so the second counter does not stay open beside later tests.
    await other.context.close();
  }
});
