import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { adminKeyFile, serverFile } from "../backoffice/secrets.ts";
import { spawnBackoffice, type BackofficeProcess } from "../backoffice/testing/backoffice.ts";
import type { OpenSession } from "../backoffice/vexo/sessions.ts";
import type { Host } from "../host/server.ts";
import { expect, openApp, signIn, test } from "./testing/fixtures.ts";

/**
 * Each test runs its own back office in a process that it kills (SIGKILL: nothing is closed in
 * good order) and starts again on the same port and data directory, as a crash and a restart do.
 */
let dataDir: string;
let backoffice: BackofficeProcess;

test.beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "outage-"));
  backoffice = await spawnBackoffice(dataDir);
});
test.afterEach(async () => {
  await backoffice.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

const kill = () => backoffice.kill("SIGKILL");
const restart = async () => {
  backoffice = await spawnBackoffice(dataDir, { port: backoffice.port });
};

/** The sessions the running back office counts as open, through its admin endpoint. */
async function openSessions(): Promise<OpenSession[]> {
  const { webUrl } = JSON.parse(readFileSync(join(dataDir, serverFile), "utf8")) as { webUrl: string };
  const adminKey = readFileSync(join(dataDir, adminKeyFile), "utf8");
  const response = await fetch(`${webUrl}/admin/list-sessions`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminKey}` },
  });
  return ((await response.json()) as { result: OpenSession[] }).result;
}

const banner = (page: Page) => page.getByRole("alert").filter({ hasText: "Back office unreachable — retrying…" });

/** Points the app at the back office, signs the demo account in and waits for the main screen. */
async function signedIn(page: Page, host: Host) {
  await openApp(page, host, backoffice);
  await signIn(page, backoffice.demo.email, backoffice.demo.password);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId("signed-in-user")).toContainText(`(${backoffice.demo.email})`);
}

test("a back office killed mid-session and back 5 s later: the banner comes and goes, the screen stays, one session is left", async ({
  page,
  host,
}) => {
  await signedIn(page, host);
  const [before] = await openSessions();
  // Marks this very page, so that a reload or a rebuilt main tree would show.
  await page.getByTestId("main-tree").evaluate((tree) => tree.setAttribute("data-before-outage", ""));

  await kill();
  await expect(banner(page)).toBeVisible();
  await expect(banner(page)).toContainText(/Next try at \d\d:\d\d:\d\d|Trying now/);
  await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
  await page.waitForTimeout(5000);
  await restart();

  await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator("[data-testid=main-tree][data-before-outage]")).toHaveCount(1);
  await expect(page.getByTestId("signed-in-user")).toContainText(`(${backoffice.demo.email})`);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect.poll(async () => (await openSessions()).map((session) => session.id)).toEqual([expect.any(Number)]);
  const [after] = await openSessions();
  expect(after.id).not.toBe(before.id);
});

test('"Retry now" tries at once instead of waiting for the next try', async ({ page, host }) => {
  await signedIn(page, host);
  await kill();
  await expect(banner(page)).toContainText("Next try at");
  // Let the waits grow past what the test waits for below.
  await page.waitForTimeout(4000);
  await restart();
  await banner(page).getByRole("button", { name: "Retry now" }).click();
  await expect(banner(page)).toHaveCount(0, { timeout: 3000 });
  await expect(page.getByTestId("signed-in-user")).toContainText(`(${backoffice.demo.email})`);
});

test("a reload while the back office is down shows the plain sentence and recovers by itself, still signed in", async ({
  page,
  host,
}) => {
  await signedIn(page, host);
  await kill();
  await page.reload();
  await expect(banner(page)).toBeVisible();
  await expect(page.getByText(/ECONNREFUSED|connect /)).toHaveCount(0);
  await restart();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await expect(page.getByTestId("signed-in-user")).toContainText(`(${backoffice.demo.email})`);
  await expect(banner(page)).toHaveCount(0);
  await expect.poll(async () => (await openSessions()).length).toBe(1);
  // Nothing of the main tree that the reload discarded tries on by itself.
  await page.waitForTimeout(3000);
  expect(await openSessions()).toHaveLength(1);
});

test("a sign-in while the back office is down says so plainly and goes through by itself once it is back", async ({
  page,
  host,
}) => {
  await openApp(page, host, backoffice);
  await kill();
  await signIn(page, backoffice.demo.email, backoffice.demo.password);
  await expect(page).toHaveURL(/\/error$/);
  await expect(banner(page)).toBeVisible();
  await expect(page.getByText("Error: Back office unreachable.")).toBeVisible();

  await restart();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await expect(page.getByTestId("signed-in-user")).toContainText(`(${backoffice.demo.email})`);
  await expect(banner(page)).toHaveCount(0);
});
