/*
 * Drives the work shift's opening and closing screens in a browser against a running counter host
 * and back office. Each test signs in through `openSelling` with an account made for it and
 * reaches the forms from the settings menu or by address. The host and back office live as long as
 * the worker, so a shift that one test opens can still be open in the next, and the last test
 * copes with either state.
 */
import type { Page } from "@playwright/test";
import type { Backoffice } from "../backoffice/server.ts";
import type { Host } from "../host/server.ts";
import { expect, openApp, signIn, staffAccount, test } from "./testing/fixtures.ts";

const password = "Correct-Horse-42";

async function openSelling(page: Page, host: Host, backoffice: Backoffice) {
  await openApp(page, host, backoffice);
  await signIn(page, await staffAccount(backoffice, password), password);
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * `entry` is matched as a case-insensitive part of the button's name, so it must fit just one
 * entry: Playwright refuses to click when several match.
 */
async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole("button", { name: "Open the settings menu" }).click();
  await page.getByRole("navigation", { name: "Settings" }).getByRole("button", { name: entry }).click();
}

/** The hour of the browser's clock, on the 24-hour clock, two digits. */
const browserHour = (page: Page) => page.evaluate(() => String(new Date().getHours()).padStart(2, "0"));

test("the shift page has its title and a back button in the app bar, and its Ok returns to the selling screen", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  await openDrawerEntry(page, "Opening");
  await expect(page).toHaveURL(/\/workshift$/);
  const bar = page.getByRole("banner");
  await expect(bar.getByRole("heading", { name: "Opening" })).toBeVisible();
  await bar.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/home$/);

  await openDrawerEntry(page, "Opening");
  const form = page.getByRole("form", { name: "Opening" });
  await expect(form).toBeVisible();
  // The start time on the 24-hour clock: its hour is the clock's hour, not the 12-hour one.
  const before = await browserHour(page);
  const start = await form.getByLabel("Mula", { exact: true }).inputValue();
  const after = await browserHour(page);
  expect(start).toMatch(/^\d\d-[A-Z][a-z]{2}-\d{4} \d\d:\d\d:\d\d$/);
  // In "05-Mar-2024 14:30:00" characters 12 and 13 are the hour, "14". The clock is read on both
  // sides of the field, so a test running across a full hour still passes with either reading.
  expect([before, after]).toContain(start.slice(12, 14));

  await form.getByLabel("Open Balance", { exact: true }).fill("50.00");
  await form.getByRole("button", { name: "Ok" }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole("region", { name: "First panel" })).toBeVisible();
});

test("the shift page opened at its own address leads back to the selling screen", async ({
  page,
  host,
  backoffice,
}) => {
  await openSelling(page, host, backoffice);
  await page.goto(`${host.url}/workshift`);
  await page.getByRole("banner").getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole("region", { name: "First panel" })).toBeVisible();
});

test('without an open work shift the selling screen says "No work shift open" and opens one from there', async ({
  page,
  host,
  backoffice,
}) => {
  // The wait is set up before signing in because it sees only responses that arrive after it
  // starts; the shift may be read while the selling screen is still loading.
  const shiftRead = page.waitForResponse((response) => response.url().endsWith("/VEXO.Sales/GetWorkShiftRecord"));
  await openSelling(page, host, backoffice);
  const notice = page.getByRole("note").filter({ hasText: "No work shift open" });
  const panels = page.getByRole("region", { name: "First panel" });
  await expect(panels).toBeVisible();
  await shiftRead;
  // `isVisible` below answers at once without retrying, so the page gets a moment to draw the
  // notice after the response.
  await page.waitForTimeout(200);
  // The counter host is this file's one terminal: a shift an earlier test opened is closed first.
  if (!(await notice.isVisible())) {
    await openDrawerEntry(page, "Closing");
    const closing = page.getByRole("form", { name: "Closing" });
    await closing.getByLabel("Closing Balance", { exact: true }).fill("0.00");
    await closing.getByRole("button", { name: "Ok" }).click();
    await expect(page).toHaveURL(/\/home$/);
  }
  await expect(notice).toBeVisible();

  await notice.getByRole("button", { name: "Open a shift" }).click();
  const form = page.getByRole("form", { name: "Opening" });
  await form.getByLabel("Open Balance", { exact: true }).fill("20.00");
  await form.getByRole("button", { name: "Ok" }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(panels).toBeVisible();
  await expect(notice).toHaveCount(0);
  await page.reload();
  await expect(panels).toBeVisible();
  // A count of 0 also holds before the reloaded page has read the shift, so the pause gives a
  // wrongly returning notice time to appear.
  await page.waitForTimeout(500);
  await expect(notice).toHaveCount(0);
});
