/*
 * Drives the app's sign-in page in a browser against a test back office and checks what a cashier
 * sees: notices, alerts, the address reached and the session requests sent. The tests open the app
 * through openApp, except the last, which visits the host directly because it needs no account.
 * Accounts come from the back office helpers, and mail is checked in the outbox as well as on the
 * page. sessionRequests hears only what is sent after it is called, so it has to come before the
 * action being measured.
 */
import { fromBinary } from "@bufbuild/protobuf";
import type { Page } from "@playwright/test";
import { createTestAccount, identityClient } from "../backoffice/testing/backoffice.ts";
import { LoginSessionRecordSchema } from "../common/generated/vexo_pb.ts";
import { expect, openApp, signIn as signInAs, staffAccount, test } from "./testing/fixtures.ts";

/**
 * Longer than the eight characters registration asks for, so a test that uses it does not fail on
 * length.
 */
const password = "Correct-Horse-42";

/**
 * Types the shared password unless a test passes its own text, such as a wrong one or one with
 * spaces around it.
 */
const signIn = (page: Page, email: string, typed = password) => signInAs(page, email, typed);

/** The databases named by the session requests the page sends. */
function sessionRequests(page: Page): string[] {
  // Returned while still empty and filled later by the listener, so callers hold a live list and
  // can poll it.
  const databases: string[] = [];
  page.on("request", (request) => {
    if (!request.url().endsWith("/VEXO.Auth/CreateSession")) return;
    // This is null for a request without a body, which is then left out. A message that names no
    // database still adds an entry, so an unexpected session request shows up in the list.
    const body = request.postDataBuffer();
    // One gRPC-Web frame: a flag byte, four bytes of length, the message.
    if (body) databases.push(fromBinary(LoginSessionRecordSchema, body.subarray(5)).databaseSelected?.dbName ?? "");
  });
  return databases;
}

/**
 * Notices carry the status role and errors the alert role, which lets a test demand one and rule
 * out the other.
 */
const notice = (page: Page) => page.getByRole("status");
const signedInUser = (page: Page) => page.getByTestId("signed-in-user");

test("registers, verifies the address from the outbox, and the waiting form says so and moves on to /home connected", async ({
  page,
  context,
  host,
  backoffice,
}) => {
  await openApp(page, host, backoffice);
  // The time in the address makes it new on each run, so neither an existing account nor older
  // mail gets in the way.
  const email = `newcomer${Date.now()}@korvali.test`;
  await page.getByText("First time here? Click here to register").click();
  // The spaces are typed on purpose: the notice below must show the bare address, which proves
  // they were dropped.
  await page.getByLabel("email", { exact: true }).fill(`  ${email} `);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByLabel("Name", { exact: true }).fill("Nadia");
  await page.getByLabel("IC", { exact: true }).fill("900101");
  await page.getByLabel("Phone", { exact: true }).fill("0123456");
  await page.getByRole("button", { name: "Register", exact: true }).click();
  await expect(notice(page)).toHaveText(`Nadia: please verify your email @ ${email}`);
  // The resend offer belongs to a sign-in turned down for want of verification, not to a fresh
  // registration.
  await expect(page.getByText("Resend verification email")).toHaveCount(0);

  // Staff access is given before the link is opened, because the form moves on by itself once the
  // address is verified. An account without access would end on /parameters instead of /home.
  await backoffice.admin.addStaff(email, "Nadia");
  const [mail] = await backoffice.admin.outbox(email);
  // The link opens in a second tab of the same context, so the first page stays on its waiting
  // form and has to notice the verification unaided.
  const mailPage = await context.newPage();
  await mailPage.goto(mail.link);
  await expect(mailPage.getByText("has been verified")).toBeVisible();
  await mailPage.close();

  // Attached before the wait below, because the session request goes out while the form moves on
  // without a click.
  const sessions = sessionRequests(page);
  // The form checks every 10 seconds whether the address was verified.
  await expect(notice(page)).toHaveText("E-mail verified", { timeout: 15_000 });
  await expect(page).toHaveURL(/\/home$/);
  await expect(signedInUser(page)).toContainText(`(${email})`);
  // A first sign-in has no database to reopen: only the configured one gets a session request.
  expect(sessions).toEqual(["korvali_master"]);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("after a reload the app lands on /home without signing in again", async ({ page, host, backoffice }) => {
  await openApp(page, host, backoffice);
  const email = await staffAccount(backoffice, password);
  // Spaces around what is typed do not reach the identity platform.
  await signIn(page, email, `  ${password} `);
  await expect(signedInUser(page)).toContainText(`(${email})`);
  // A reload drops everything the page holds in memory, so the sign-in has to come back from what
  // the browser stored.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(signedInUser(page)).toContainText(`(${email})`);
});

test("an unverified account is told to verify and offered a new verification e-mail", async ({
  page,
  host,
  backoffice,
}) => {
  await openApp(page, host, backoffice);
  const email = `unverified${Date.now()}@korvali.test`;
  // Registers past the form and leaves the link unopened, so the account exists but stays
  // unverified.
  await identityClient(backoffice).register({ email, password, displayName: "Omar" });
  await signIn(page, email);
  await expect(notice(page)).toContainText(`please verify your email @ ${email}`);
  // Counted first because mail may already have been sent to this address. If one is there, the
  // poll below waits for two.
  const mails = (await backoffice.admin.outbox(email)).length;
  await page.getByText("Resend verification email").click();
  await expect.poll(async () => (await backoffice.admin.outbox(email)).length).toBe(mails + 1);
  await expect(page).toHaveURL(/\/login$/);
});

// The second column is "staff" for an account made by the test, "new" for an unused address, or
// else the literal text to type. The fourth chooses between registering and signing in. Without
// "as const" each column would be typed as string or boolean alike, and typed could not be passed
// as a string.
for (const [mistake, email, typed, register, text] of [
  ["a wrong password", "staff", "not-the-password", false, "Error: wrong e-mail or password"],
  ["a badly formatted e-mail", "not-an-address", password, false, "Error: The email address is badly formatted."],
  ["a short password", "new", "abc", true, "Error: Password should be at least 8 characters."],
] as const) {
  test(`${mistake}: the message once, then back on the form with the e-mail kept and the message there`, async ({
    page,
    host,
    backoffice,
  }) => {
    await openApp(page, host, backoffice);
    // Worked out inside the test, since the backoffice fixture is available only there and not
    // while the table is read.
    const address =
      email === "staff"
        ? await staffAccount(backoffice, password)
        : email === "new"
          ? `new${Date.now()}@korvali.test`
          : email;
    if (register) {
      await page.getByText("First time here? Click here to register").click();
      await page.getByLabel("email", { exact: true }).fill(address);
      await page.getByLabel("Password", { exact: true }).fill(typed);
      await page.getByRole("button", { name: "Register", exact: true }).click();
    } else {
      await signIn(page, address, typed);
    }
    await expect(page).toHaveURL(/\/error$/);
    // A count of one also fails when the message appears twice, for example once on the page and
    // once in a pop-up.
    await expect(page.getByText(text)).toHaveCount(1);
    await expect(notice(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Sign out" })).toHaveCount(0);
    await page.getByRole("button", { name: "Back to sign-in" }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole("alert")).toHaveText(text);
    // The form must return exactly what was typed, even the malformed address or the password that
    // was too short.
    await expect(page.getByLabel("email", { exact: true })).toHaveValue(address);
    await expect(page.getByLabel("Password", { exact: true })).toHaveValue(typed);
    // Corrected there, the form signs in.
    if (email === "staff") {
      // Only this row has an account behind it, so only here can the right password lead to /home.
      await signIn(page, address, password);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole("alert")).toHaveCount(0);
    }
  });
}

test("an account the server refuses is told why on the parameters page, which a new run leads to again, and signs out from there", async ({
  page,
  host,
  backoffice,
}) => {
  await openApp(page, host, backoffice);
  // The account can sign in but has no staff access, so the refusal comes from the database
  // connection and not from the password check.
  const email = await createTestAccount(backoffice, password, { staff: false });
  await signIn(page, email);
  await expect(page).toHaveURL(/\/parameters$/);
  // A locator is looked up again at each use, so this one still works after the page is loaded
  // anew below.
  const reason = page.getByRole("alert");
  await expect(reason).toContainText(`Database Error: The account ${email} has no access to any database.`);
  await expect(reason).toContainText(`Ask the cafe's administrator to add ${email} as staff.`);
  await expect(page.getByRole("button", { name: "Ok" })).toBeVisible();
  // The sign-in still counts, so a new run connects again and ends here again, saying why.
  await page.goto(`${host.url}/`);
  await expect(page).toHaveURL(/\/parameters$/);
  await expect(reason).toContainText("has no access to any database.");
  await reason.getByRole("button", { name: "Sign out" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("button", { name: "Login", exact: true })).toBeEnabled();
  // Asking for /home directly shows that the sign-in itself has ended, and that the button did
  // more than change the page.
  await page.goto(`${host.url}/home`);
  await expect(page).toHaveURL(/\/login$/);
});

test("signing out returns to /login with the form as typed in this run; a restart keeps only the e-mail; the next account connects as itself", async ({
  page,
  host,
  backoffice,
}) => {
  await openApp(page, host, backoffice);
  const email = await staffAccount(backoffice, password);
  await signIn(page, email);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Signed out, the bar shows the title only again.
  const bar = page.getByRole("banner");
  await expect(bar.getByRole("heading")).toHaveText("KORVALI CAFE");
  await expect(bar.getByRole("combobox", { name: "Database" })).toHaveCount(0);
  await expect(bar.getByRole("button", { name: "Sign out" })).toHaveCount(0);
  await expect(page.getByLabel("email", { exact: true })).toHaveValue(email);
  // No reload has happened yet, so the password is still in the running page. After the reload
  // below only the e-mail may remain.
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue(password);
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel("email", { exact: true })).toHaveValue(email);
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue("");

  // A second account signs in where the first one's e-mail is still filled in. The bar must name
  // the new account, which shows that nothing of the earlier session is reused.
  const next = await staffAccount(backoffice, password);
  await signIn(page, next);
  await expect(page).toHaveURL(/\/home$/);
  await expect(signedInUser(page)).toContainText(`(${next})`);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test('"Reset my password" names the address the link went to, and says nothing of a verification', async ({
  page,
  host,
  backoffice,
}) => {
  await openApp(page, host, backoffice);
  const email = await staffAccount(backoffice, password);
  await page.getByLabel("email", { exact: true }).fill(email);
  await page.getByText("Reset my password").click();
  await expect(notice(page)).toHaveText(`A reset link was sent to ${email} if it has an account`);
  await expect(page.getByText("Resend verification email")).toHaveCount(0);
  // Looks for the subject among all mails to the address, as the outbox may hold others from
  // setting up the account.
  expect((await backoffice.admin.outbox(email)).map((mail) => mail.subject)).toContain("Reset your password");
});

test('"Reset my password" with an empty e-mail field changes nothing', async ({ page, host, backoffice }) => {
  await openApp(page, host, backoffice);
  // Counts the whole outbox, since with an empty field there is no address to filter by.
  const mails = (await backoffice.admin.outbox()).length;
  await page.getByText("Reset my password").click();
  // Gives a wrongly sent mail or notice time to appear. Without the pause, the checks for nothing
  // would pass at once.
  await page.waitForTimeout(500);
  await expect(notice(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
  expect((await backoffice.admin.outbox()).length).toBe(mails);
});

test("choosing the second database in the drop-down opens a session on it", async ({ page, host, backoffice }) => {
  await openApp(page, host, backoffice);
  const email = await staffAccount(backoffice, password);
  await signIn(page, email);
  await expect(signedInUser(page)).toContainText(`(${email})`);
  // Attached once the user is shown as signed in, to leave the first connection's request out of
  // the list.
  const sessions = sessionRequests(page);
  await page.getByRole("combobox", { name: "Database" }).click();
  // nth counts from zero, so 1 is the second entry.
  await page.getByRole("option").nth(1).click();
  await expect.poll(() => sessions).toContain("training_master");
  // One pick opens one session: a second one would be left open on the back office.
  await page.waitForTimeout(500);
  // Equality, unlike the poll above, also fails on a repeated request for the same database.
  expect(sessions).toEqual(["training_master"]);
  await expect(signedInUser(page)).toContainText(`(${email})`);
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("a push message to the signed-in account shows its notice and leaves the cashier on /home", async ({
  page,
  host,
  backoffice,
}) => {
  await openApp(page, host, backoffice);
  const email = await staffAccount(backoffice, password);
  await signIn(page, email);
  await expect(signedInUser(page)).toContainText(`(${email})`);
  const content = { title: "Table 4", body: "Asks for the bill" };
  // Sends again until the result is above zero, since the page may not be ready to receive
  // messages right after sign-in. The poll stops at the first success.
  await expect.poll(() => backoffice.admin.sendPush(email, content)).toBeGreaterThan(0);
  await expect(page.getByText("Asks for the bill")).toBeVisible();
  await expect(page.getByText("Table 4")).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(signedInUser(page)).toContainText(`(${email})`);

  // A restart after the message finds the cashier still signed in.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(signedInUser(page)).toContainText(`(${email})`);
  await expect(page.getByRole("region", { name: "First panel" })).toBeVisible();
});

test("the sign-in page's bar shows the title and a settings button that leads to the server settings and back", async ({
  page,
  host,
}) => {
  // Opened without openApp: the bar and the way to the settings must work before any server is set
  // up.
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/login$/);
  const bar = page.getByRole("banner");
  await expect(bar.getByRole("heading")).toHaveText("KORVALI CAFE");
  await expect(bar.getByLabel("Waiting")).toHaveCount(0);
  await bar.getByRole("button", { name: "Server settings" }).click();
  await expect(page).toHaveURL(/\/parameters$/);
  await expect(page.getByRole("heading", { name: "System Parameters" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/login$/);
});
