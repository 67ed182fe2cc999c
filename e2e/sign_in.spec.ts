import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import type { Backoffice } from "../backoffice/server.ts";
import { identityClient, startTestBackoffice } from "../backoffice/testing.ts";
import { startHost, type Host } from "../host/server.ts";

let backoffice: Backoffice;
let host: Host;
let hostDataDir: string;
const log: string[] = [];
const password = "Correct-Horse-42";
let counter = 0;

test.beforeAll(async () => {
  backoffice = await startTestBackoffice({ log: (line) => log.push(line) });
  hostDataDir = mkdtempSync(join(tmpdir(), "counter-host-"));
  host = await startHost({ port: 0, dataDir: hostDataDir });
});

test.afterAll(async () => {
  await host?.close();
  await backoffice?.close();
  rmSync(hostDataDir, { recursive: true, force: true });
});

/** Points a fresh app at the test back office through the parameters screen, then restarts it there. */
async function openApp(page: Page) {
  await page.goto(`${host.url}/parameters`);
  await page.getByLabel("Server", { exact: true }).fill(backoffice.host);
  await page.getByLabel("Port No", { exact: true }).fill(String(backoffice.port));
  await page.getByRole("button", { name: "Ok" }).click();
  await page.waitForTimeout(300);
  await page.goto(`${host.url}/`);
  await expect(page).toHaveURL(/\/login$/);
}

/** A verified staff account of every database. */
async function staffAccount() {
  const email = `cashier${++counter}.${Date.now()}@korvali.test`;
  await identityClient(backoffice).register({ email, password, displayName: "Cashier" });
  backoffice.admin.verifyAccount(email);
  backoffice.admin.addStaff(email, "Cashier");
  return email;
}

async function signIn(page: Page, email: string, typed = password) {
  await page.getByLabel("email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(typed);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

const notice = (page: Page) => page.getByRole("status");
const signedInUser = (page: Page) => page.getByTestId("signed-in-user");

test("registers, verifies the address from the outbox, signs in and reaches /home connected", async ({
  page,
  context,
}) => {
  await openApp(page);
  const email = `newcomer${Date.now()}@korvali.test`;
  await page.getByText("First time here? Click here to register").click();
  await page.getByLabel("email", { exact: true }).fill(`  ${email} `);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Name", { exact: true }).fill("Nadia");
  await page.getByLabel("IC", { exact: true }).fill("900101");
  await page.getByLabel("Phone", { exact: true }).fill("0123456");
  await page.getByRole("button", { name: "Register", exact: true }).click();
  await expect(notice(page)).toHaveText(`Nadia: please verify your email @ ${email}`);
  await expect(page.getByText("Resend verification email")).toHaveCount(0);

  backoffice.admin.addStaff(email, "Nadia");
  const [mail] = backoffice.admin.outbox(email);
  const mailPage = await context.newPage();
  await mailPage.goto(mail.link);
  await expect(mailPage.getByText("has been verified")).toBeVisible();
  await mailPage.close();

  await page.getByText("Already register? Click here to login").click();
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(signedInUser(page)).toContainText(`(${email})`);
});

test("after a reload the app lands on /home without signing in again", async ({ page }) => {
  await openApp(page);
  const email = await staffAccount();
  await signIn(page, email);
  await expect(signedInUser(page)).toContainText(`(${email})`);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(signedInUser(page)).toContainText(`(${email})`);
});

test("an unverified account is told to verify and offered a new verification e-mail", async ({ page }) => {
  await openApp(page);
  const email = `unverified${Date.now()}@korvali.test`;
  await identityClient(backoffice).register({ email, password, displayName: "Omar" });
  await signIn(page, email);
  await expect(notice(page)).toContainText(`please verify your email @ ${email}`);
  const mails = backoffice.admin.outbox(email).length;
  await page.getByText("Resend verification email").click();
  await expect.poll(() => backoffice.admin.outbox(email).length).toBe(mails + 1);
  await expect(page).toHaveURL(/\/login$/);
});

test("a wrong password shows the identity platform's message in a notice", async ({ page }) => {
  await openApp(page);
  const email = await staffAccount();
  await signIn(page, email, "not-the-password");
  const text = "Error: The password is invalid or the user does not have a password.";
  await expect(notice(page)).toHaveText(text);
  await expect(page).toHaveURL(/\/error$/);
  await expect(page.getByRole("alert")).toHaveText(text);
});

test('"Reset my password" with an empty e-mail field changes nothing', async ({ page }) => {
  await openApp(page);
  const mails = backoffice.admin.outbox().length;
  await page.getByText("Reset my password").click();
  await page.waitForTimeout(500);
  await expect(notice(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  expect(backoffice.admin.outbox().length).toBe(mails);
});

test("signing out returns to /login", async ({ page }) => {
  await openApp(page);
  const email = await staffAccount();
  await signIn(page, email);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test("choosing the second database in the drop-down opens a session on it", async ({ page }) => {
  await openApp(page);
  const email = await staffAccount();
  await signIn(page, email);
  await expect(signedInUser(page)).toContainText(`(${email})`);
  const opened = log.length;
  await page.getByRole("combobox", { name: "Database" }).click();
  await page.getByRole("option").nth(1).click();
  await expect
    .poll(() => log.slice(opened).filter((line) => /session \d+ opened on training_master/.test(line)).length)
    .toBeGreaterThan(0);
  await expect(signedInUser(page)).toContainText(`(${email})`);
});
