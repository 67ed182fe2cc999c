/*
 * Drives the counter's parameters page in a browser: which settings show at first, what saving
 * keeps, and how wrong values are refused. Each test opens `/parameters` by its address, finds
 * fields by their labels and reads the outcome from the page's status, alert or marked field. Only
 * the last test goes on to sign in, to show that a saved address is in use without a reload.
 */
import { expect, field, openAdvanced, saveParameters, signIn, staffAccount, test } from "./testing/fixtures.ts";

/**
 * These six labels and the seven of `advancedLabels` make up the thirteen inputs counted below, so
 * a new setting needs its label in one list and a new count.
 */
const usedLabels = ["Port No", "Server", "Use Secure Transport", "By Pass Login", "Counter", "Save Time-out (ms)"];
const advancedLabels = [
  "Year",
  "DB",
  "GRPC Web Server (envoy)",
  "GRPC Web Port No (envoy)",
  "GRPC Server",
  "GRPC Server Port No",
  "image URL",
];

test("the settings the counter uses come first, each saying what it is for; the others wait under Advanced", async ({
  page,
  host,
}) => {
  await page.goto(`${host.url}/parameters`);
  for (const label of usedLabels) await expect(field(page, label)).toBeVisible();
  await expect(page.getByText("Port of the back office's gRPC service, 1 to 65535")).toBeVisible();
  await expect(page.getByText("Talk to the back office over TLS")).toBeVisible();
  await expect(field(page, "Use Secure Transport")).toHaveRole("switch");
  // A field that is absent also counts as hidden; the check after `openAdvanced` proves that these
  // exist.
  for (const label of advancedLabels) await expect(field(page, label)).toBeHidden();

  await openAdvanced(page);
  for (const label of advancedLabels) await expect(field(page, label)).toBeVisible();
  await expect(page.getByText("Base address of item pictures")).toBeVisible();
  // Thirteen settings and the "Ok" button: the fourteen controls of the screen.
  await expect(page.locator("form input")).toHaveCount(13);
  await expect(page.getByRole("button", { name: "Ok" })).toBeVisible();
});

test("a yes/no setting switched on is saved and comes back switched on", async ({ page, host, backoffice }) => {
  await page.goto(`${host.url}/parameters`);
  await field(page, "By Pass Login").check();
  await saveParameters(page, { Server: backoffice.host, "Port No": String(backoffice.port) });
  await expect(page.getByRole("status")).toContainText("Settings saved");
  // The reload drops what the page held, so the switch can only come back from what was saved.
  await page.reload();
  await expect(field(page, "By Pass Login")).toBeChecked();
  await expect(field(page, "Use Secure Transport")).not.toBeChecked();
});

test("a port where something other than a back office answers is refused by the check of the settings", async ({
  page,
  host,
}) => {
  await page.goto(`${host.url}/parameters`);
  // The counter host's own port answers HTTP, but no back-office call.
  await saveParameters(page, { Server: "127.0.0.1", "Port No": String(host.port) });
  await expect(page.getByRole("alert")).toHaveText("This address answers but is not a back office");
  await expect(page.getByTestId("main-tree")).toHaveCount(0);
  await expect(field(page, "Port No")).toHaveValue(String(host.port));
  // The second look at the alert shows that the message stays, and is not cleared or replaced
  // shortly after.
  await page.waitForTimeout(1500);
  await expect(page.getByRole("alert")).toHaveText("This address answers but is not a back office");
});

test("a wrong field under Advanced opens it and is marked there", async ({ page, host, probes }) => {
  await page.goto(`${host.url}/parameters`);
  await openAdvanced(page);
  await field(page, "GRPC Server Port No").fill("99999");
  // This second call folds the section again, so that Ok itself has to open it to show the error.
  await openAdvanced(page);
  await expect(field(page, "GRPC Server Port No")).toBeHidden();
  await page.getByRole("button", { name: "Ok" }).click();
  await expect(field(page, "GRPC Server Port No")).toBeVisible();
  await expect(field(page, "GRPC Server Port No")).toHaveAttribute("aria-invalid", "true");
  await expect(page.getByText("A port is a whole number from 1 to 65535")).toBeVisible();
  // 99999 is above 65535, so the form stops at the field and no probe is recorded.
  expect(probes).toEqual([]);
});

test("settings saved with Enter on a fresh start are used at once: the sign-in that follows, without a reload, reaches the back office", async ({
  page,
  host,
  backoffice,
}) => {
  await page.goto(`${host.url}/parameters`);
  await field(page, "Server").fill(backoffice.host);
  await field(page, "Port No").fill(String(backoffice.port));
  await field(page, "Port No").press("Enter");
  await expect(page.getByRole("status")).toContainText("Settings saved");
  // Going back by the button keeps the loaded page; a `goto` here would start the app afresh and
  // hide settings that take effect only after a reload.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, await staffAccount(backoffice, "Correct-Horse-42"), "Correct-Horse-42");
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId("signed-in-user")).toContainText("@");
  await expect(page.getByText(/ECONNREFUSED|Database Error/)).toHaveCount(0);
});
