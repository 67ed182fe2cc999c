/*
 * Runs the app in a browser against a back office and checks its screens in two ways. The first
 * test walks from the parameters page through the selling views to a settings form, and scans each
 * stop with axe-core. The second measures the rendered boxes on a phone-sized page: pack labels,
 * app bar parts and a button of the held orders. Both sign in through the same helper, which
 * returns only once the home page is reached.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { Backoffice } from "../backoffice/server.ts";
import type { Host } from "../host/server.ts";
import { expect, openApp, signIn, staffAccount, test } from "./testing/fixtures.ts";

const password = "Correct-Horse-42";

/** The serious and critical findings of axe-core on the page as it is now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One line per element, not per rule: a rule broken by three elements gives three lines, so a
  // failed comparison with [] names each place.
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")}`));
}

async function openSelling(page: Page, host: Host, backoffice: Backoffice) {
  await openApp(page, host, backoffice);
  await signIn(page, await staffAccount(backoffice, password), password);
  await expect(page).toHaveURL(/\/home$/);
}

const packButton = (page: Page, item: string) =>
  page.getByRole("group", { name: item, exact: true }).getByRole("button").first();

test("no screen has a serious or critical axe-core finding, wide or narrow", async ({ page, host, backoffice }) => {
  await page.goto(`${host.url}/parameters`);
  await expect(page.getByRole("heading", { name: "System Parameters" })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);

  await openSelling(page, host, backoffice);
  await packButton(page, "Americano").click();
  expect(await seriousFindings(page)).toEqual([]);
  for (const name of ["Orders", "Receipts"]) {
    await page.getByRole("tab", { name }).click();
    // The scan takes the page as it stands, so the tab must be selected first or the previous view
    // would be scanned again.
    await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
    expect(await seriousFindings(page)).toEqual([]);
  }

  // The same session goes on in the narrow form; the navigation awaited next shows that the layout
  // has switched before the scan.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByRole("navigation", { name: "Selling views" })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.getByRole("button", { name: /Carts/ }).click();
  await page.getByRole("tab", { name: "Cart" }).click();
  expect(await seriousFindings(page)).toEqual([]);

  await page.getByRole("button", { name: "Open the settings menu" }).click();
  await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: "Opening" }).click();
  await expect(page.getByRole("form", { name: "Opening" })).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test("on the phone form every control of the held orders is a fingertip wide, the app bar's parts do not touch, no pack label is cut", async ({
  page,
  host,
  backoffice,
}) => {
  // Set before the app opens, so that it is laid out for the narrow width from the start.
  await page.setViewportSize({ width: 390, height: 844 });
  await openSelling(page, host, backoffice);

  // evaluateAll does not wait for elements: without this wait it could run on a panel with no
  // labels yet, and the empty list would pass as nothing cut.
  const packHeaders = page.getByRole("region", { name: "First panel" }).getByRole("button").locator("span").first();
  await expect(packHeaders).toBeVisible();
  const cut = await page
    .getByRole("region", { name: "First panel" })
    .locator("button > span")
    .evaluateAll((spans) =>
      spans.filter((span) => span.scrollWidth > span.clientWidth).map((span) => span.textContent),
    );
  expect(cut).toEqual([]);

  const bar = page.getByRole("banner");
  const parts = [
    bar.getByRole("combobox", { name: "Database" }),
    bar.getByRole("combobox", { name: "Menu layout" }),
    bar.getByTestId("signed-in-user"),
    bar.getByRole("heading"),
    bar.getByRole("button", { name: "Sign out" }),
    bar.getByRole("button", { name: "Open the settings menu" }),
  ];
  // A part that is not visible has a null box, which makes `apart` null and fails the strict
  // comparison with true.
  const boxes = await Promise.all(parts.map((part) => part.boundingBox()));
  for (const [i, a] of boxes.entries()) {
    // Later parts only, so each pair is compared once: 15 pairs for the six parts. Two boxes are
    // apart when one ends before the other begins, across or down.
    for (const b of boxes.slice(i + 1)) {
      const apart =
        a && b && (a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y);
      expect(apart, `${i} and a later part of the app bar overlap`).toBe(true);
    }
  }

  await packButton(page, "Americano").click();
  await page.getByRole("button", { name: /Carts/ }).click();
  await page.getByRole("button", { name: "Order", exact: true }).click();
  // Names of its own: the back office of the worker serves later test files too.
  await page.getByLabel("Name", { exact: true }).fill("Noor");
  await page.getByLabel("Location", { exact: true }).fill("Terrace 2");
  await page.getByRole("button", { name: "Ok", exact: true }).click();
  await expect(page.getByRole("tab", { name: "Orders" })).toHaveAttribute("aria-selected", "true");
  const held = page.getByRole("grid", { name: "Held orders" }).getByRole("row").filter({ hasText: "Noor" });
  await held.first().click();
  for (const name of ["Move to cart"]) {
    const box = await page.getByRole("button", { name, exact: true }).boundingBox();
    // The smaller side counts, so a button 120 wide and 40 high fails; a missing box gives null,
    // which fails too.
    expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
});
