/*
 * Stops the counter host under a page with one item in its cart, starts it again, and checks that
 * the page recovers without being reloaded or losing state. The set-up gives the test a fresh data
 * directory and host; the test then swaps the host in the shared variable, so the clean-up closes
 * the current one before deleting its directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { startHost, type Host } from "../host/server.ts";
import { expect, openApp, signIn, staffAccount, test } from "./testing/fixtures.ts";

// Each test runs its own counter host, which it stops (as Ctrl+C on it does) and starts again on
// the same port and data directory.
let dataDir: string;
let counterHost: Host;

test.beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "host-restart-"));
  // Port 0 lets the operating system pick a free port; the restart reuses the number picked.
  counterHost = await startHost({ port: 0, dataDir });
});
test.afterEach(async () => {
  await counterHost.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const banner = (page: Page) => page.getByRole("alert").filter({ hasText: "Back office unreachable — retrying…" });
const lines = (page: Page) => page.getByRole("grid", { name: "Cart lines" }).getByRole("row");

test("a counter host stopped and started again: the banner comes and goes, the screen and the cart stay", async ({
  page,
  backoffice,
}) => {
  const password = "Correct-Horse-42";
  await openApp(page, counterHost, backoffice);
  await signIn(page, await staffAccount(backoffice, password), password);
  await expect(page).toHaveURL(/\/home$/);
  await page
    .getByRole("region", { name: "First panel" })
    .getByRole("group", { name: "Americano", exact: true })
    .getByRole("button", { name: /^Regular/ })
    .click();
  // The header counts as a row, so 2 means one cart line.
  await expect(lines(page)).toHaveCount(2);
  // Marks this very page, so that a reload or a rebuilt main tree would show.
  await page.getByTestId("main-tree").evaluate((tree) => tree.setAttribute("data-before-restart", ""));

  // Read before `counterHost` is replaced, because the open page can find the new host only on its
  // old port.
  const { port } = counterHost;
  await counterHost.close();
  await expect(banner(page)).toBeVisible();
  await expect(page.getByText("Failed to fetch")).toHaveCount(0);
  await page.waitForTimeout(2000);
  counterHost = await startHost({ port, dataDir });

  await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator("[data-testid=main-tree][data-before-restart]")).toHaveCount(1);
  await expect(page.getByTestId("signed-in-user")).toContainText("@");
  await expect(lines(page)).toHaveText(["#ITEMQTYPRICEAMT", "1Americano (Regular) 17.007.00"]);
  await expect(page.getByRole("alert")).toHaveCount(0);
});
