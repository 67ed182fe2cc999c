import { expect, test as base, type Page } from "@playwright/test";
import type { Backoffice } from "../../backoffice/server.ts";
import { createTestAccount, startTestBackoffice } from "../../backoffice/testing/backoffice.ts";
import type { Host } from "../../host/server.ts";
import { startTestHost } from "../../host/testing/test_host.ts";

/**
 * Browser tests over the real parts: a back office and a counter host (serving the built app from
 * dist/) on free loopback ports with temporary data directories, one pair per test file's worker.
 * Every test gets a fresh browser context, so the app starts with an empty store.
 */
export const test = base.extend<{ probes: string[] }, { backoffice: Backoffice; host: Host }>({
  backoffice: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, provide) => {
      const backoffice = await startTestBackoffice();
      await provide(backoffice);
      await backoffice.close();
    },
    { scope: "worker" },
  ],
  host: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, provide) => {
      const host = await startTestHost();
      await provide(host);
      await host.close();
    },
    { scope: "worker" },
  ],
  /** The bodies of the probe requests the page sent to the host, in order. */
  probes: async ({ page }, provide) => {
    const probes: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/probe") probes.push(request.postData() ?? "");
    });
    await provide(probes);
  },
});

export { expect };

/** A form field by its exact label. */
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Opens the "Advanced" group of the parameters screen, where the settings the counter does not use are. */
export const openAdvanced = (page: Page) => page.getByRole("button", { name: /^Advanced/ }).click();

/** Fills the parameters screen's text fields by label (opening "Advanced" for those in it) and presses "Ok". */
export async function saveParameters(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    if (!(await field(page, label).isVisible())) await openAdvanced(page);
    await field(page, label).fill(value);
  }
  await page.getByRole("button", { name: "Ok" }).click();
}

/**
 * Points a fresh app at the test back office through the parameters screen, then restarts it there
 * and waits until the restart's check of the stored settings has answered.
 */
export async function openApp(page: Page, host: Host, backoffice: Pick<Backoffice, "host" | "port">) {
  await page.goto(`${host.url}/parameters`);
  await saveParameters(page, { Server: backoffice.host, "Port No": String(backoffice.port) });
  await expect(page.getByRole("status")).toContainText("Settings saved");
  const checked = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/backoffice-check");
  await page.goto(`${host.url}/`);
  await checked;
  await expect(page).toHaveURL(/\/login$/);
}

/** Fills the sign-in window with an account and presses "Login". */
export async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel("email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

export { closedPort } from "../../host/testing/closed_port.ts";

/** A verified staff account of every database of the back office. */
export const staffAccount = (backoffice: Backoffice, password: string) => createTestAccount(backoffice, password);
