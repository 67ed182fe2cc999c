/*
 * Drives the sign-in and parameters forms by keyboard, then checks failure messages, an unknown
 * path and small-screen layouts. Tests that look at a form while it is busy hold a request open
 * with a route, press Enter again, and release the route; the recorded URLs then show how many
 * requests left the page. A route has to be in place before the action that triggers its request.
 * Tests that need a back office to disappear or differ start one of their own, leaving the
 * fixture's running.
 */
import type { Page, Route } from "@playwright/test";
import type { Backoffice } from "../backoffice/server.ts";
import { identityClient, startTestBackoffice } from "../backoffice/testing/backoffice.ts";
import type { Host } from "../host/server.ts";
import { closedPort, expect, field, openAdvanced, openApp, staffAccount, test } from "./testing/fixtures.ts";

const password = "Correct-Horse-42";

/** Holds the requests whose path ends with `suffix` until the returned release is called; counts them. */
async function hold(page: Page, suffix: string) {
  // The promise executor runs synchronously, so `release` is assigned before the function returns;
  // the `!` tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const seen: string[] = [];
  await page.route(
    (url) => url.pathname.endsWith(suffix),
    async (route: Route) => {
      // Recorded before the wait, so a test can poll the count while the request is still held.
      // Once released, the promise stays resolved and later matching requests pass straight
      // through, still being counted.
      seen.push(route.request().url());
      await released;
      await route.continue();
    },
  );
  return { release, seen };
}

async function signIn(page: Page, email: string, typed = password) {
  await field(page, "email").fill(email);
  await field(page, "Password").fill(typed);
  await field(page, "Password").press("Enter");
}

/**
 * Creates a new staff account for the calling test and returns once its email shows on the main
 * screen, so callers can navigate away without cutting the sign-in short.
 */
async function signedIn(page: Page, host: Host, backoffice: Backoffice) {
  const email = await staffAccount(backoffice, password);
  await openApp(page, host, backoffice);
  await signIn(page, email);
  await expect(page.getByTestId("signed-in-user")).toContainText(`(${email})`);
}

test("Enter signs in; the button shows progress and takes no second press while signing in and connecting", async ({
  page,
  host,
  backoffice,
}) => {
  const email = await staffAccount(backoffice, password);
  await openApp(page, host, backoffice);

  const signInCall = await hold(page, "/IdentityProto.Identity/SignIn");
  const config = await hold(page, "/AuthDatabaseProto.AuthenticationService/GetConfig");
  const button = page.getByRole("button", { name: "Login", exact: true });
  await signIn(page, email);
  await expect(button).toBeDisabled();
  // This press falls while the first call is held. Had it started another sign-in, `seen` would
  // hold two URLs, which the length check at the end of the test would catch even if the second
  // came late.
  await field(page, "Password").press("Enter");
  await expect.poll(() => signInCall.seen.length).toBe(1);

  // Signed in: the button stays busy while the connection is made.
  signInCall.release();
  // Connecting may ask for the configuration more than once, so this waits for at least one
  // request rather than an exact number.
  await expect.poll(() => config.seen.length).toBeGreaterThan(0);
  await expect(button).toBeDisabled();
  config.release();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId("signed-in-user")).toContainText(`(${email})`);
  expect(signInCall.seen).toHaveLength(1);
});

test("Enter saves the parameters; the probe shows progress, an unreachable server is named, a save in the running app is confirmed, Back leaves", async ({
  page,
  host,
  backoffice,
}) => {
  const downPort = await closedPort();
  await page.goto(`${host.url}/parameters`);
  // Registered after the page has loaded but before Enter, so the probe caused by the save is held
  // and the busy button can be observed.
  const probe = await hold(page, "/api/probe");
  await field(page, "Port No").fill(String(downPort));
  await field(page, "Port No").press("Enter");
  const ok = page.getByRole("button", { name: "Ok" });
  await expect(ok).toBeDisabled();
  // Pressed while the probe is held; the single entry in `probe.seen` below proves that it started
  // no second one.
  await field(page, "Port No").press("Enter");
  probe.release();
  await expect(page.getByRole("alert").filter({ hasText: "The server" })).toHaveText(
    `The server 127.0.0.1 cannot be reached on port ${downPort}. Correct the settings and press Ok.`,
  );
  // The rejected value stays in the field, so the user can correct it instead of typing it again.
  await expect(field(page, "Port No")).toHaveValue(String(downPort));
  expect(probe.seen).toHaveLength(1);
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);

  await field(page, "Server").fill(backoffice.host);
  await field(page, "Port No").fill(String(backoffice.port));
  // Enter is pressed in a different field from before, which shows that saving is not tied to the
  // port field.
  await field(page, "Server").press("Enter");
  await expect(page.getByTestId("main-tree")).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // With the app running the channel keeps its server, so the notice says when a reload is needed.
  await page.goto(`${host.url}/parameters`);
  await expect(page.getByTestId("main-tree")).toBeVisible();
  await openAdvanced(page);
  // Changing the DB alone leaves host and port as they were, so the notice is the short one. The
  // port change further down is what adds the sentence about reloading.
  await field(page, "DB").fill("night-shift");
  await field(page, "DB").press("Enter");
  await expect(page.getByRole("status")).toHaveText("Settings saved");
  await expect(page.getByRole("alert")).toHaveCount(0);
  const other = await startTestBackoffice();
  try {
    await field(page, "Port No").fill(String(other.port));
    await field(page, "Port No").press("Enter");
    await expect(page.getByRole("status")).toHaveText("Settings saved. Reload the app to connect to the new server.");
  } finally {
    await other.close();
  }
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test("a back office gone after start-up: signing in says so in plain words, without socket codes", async ({
  page,
  host,
}) => {
  // A back office of the test's own: it must be up while the app is opened and gone by the time of
  // the sign-in.
  const gone = await startTestBackoffice();
  await openApp(page, host, gone);
  await gone.close();

  await signIn(page, gone.demo.email, gone.demo.password);
  await expect(page).toHaveURL(/\/error$/);
  await expect(page.getByText("Error: Back office unreachable.")).toBeVisible();
  await expect(page.getByRole("alert").filter({ hasText: "Back office unreachable — retrying…" })).toBeVisible();
  await expect(page.getByText(/ECONNREFUSED|127\.0\.0\.1:/)).toHaveCount(0);
});

test("a reload on the error page of a failed sign-in shows the failure again, with the way back to the form", async ({
  page,
  host,
  backoffice,
}) => {
  await openApp(page, host, backoffice);
  await signIn(page, backoffice.demo.email, "not-the-password");
  await expect(page).toHaveURL(/\/error$/);
  // Taken before the reload, so the text shown afterwards is compared with what this very failure
  // said, not with a fixed sentence.
  const failure = await page.getByRole("alert").textContent();
  await page.reload();
  await expect(page.getByRole("alert")).toHaveText(failure!);
  await page.getByRole("button", { name: "Back to sign-in" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("button", { name: "Login", exact: true })).toBeEnabled();
});

test("a path without a screen keeps the app bar and leads back to the counter", async ({ page, host, backoffice }) => {
  await signedIn(page, host, backoffice);
  await page.goto(`${host.url}/testdisplay`);
  await expect(page.getByRole("alert")).toHaveText("No page at /testdisplay");
  await expect(page.getByRole("button", { name: "Sign out" })).toBeVisible();
  await page.getByRole("button", { name: "Back to the counter" }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test.describe("on a phone", () => {
  test.use({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true });

  test("the app bar's small sign-out icon sits on a button a fingertip wide", async ({ page, host, backoffice }) => {
    await signedIn(page, host, backoffice);
    const signOut = page.getByRole("button", { name: "Sign out" });
    const box = (await signOut.boundingBox())!;
    // The smaller side decides: 60 by 44 pixels passes, 60 by 43 fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await signOut.tap();
    await expect(page).toHaveURL(/\/login$/);
  });

  test("the back office's outbox fits the screen, long verification links included", async ({ page, backoffice }) => {
    // The random part makes the address unique, so the outbox filtered by it holds this
    // registration's message and exactly one link.
    const email = `phone.${crypto.randomUUID()}@korvali.test`;
    await identityClient(backoffice).register({ email, password, displayName: "Phone" });
    await page.goto(`${backoffice.webUrl}/outbox?to=${encodeURIComponent(email)}`);
    await expect(page.getByRole("link")).toHaveCount(1);
    // Content wider than the screen raises `scrollWidth` above 360, and on an emulated phone it
    // can also widen `innerWidth`. Comparing both with 360 catches an overflow that comparing them
    // with each other could miss.
    const widths = await page.evaluate(() => [window.innerWidth, document.documentElement.scrollWidth]);
    expect(widths).toEqual([360, 360]);
  });
});

test.describe("on a phone held sideways", () => {
  test.use({ viewport: { width: 640, height: 360 }, isMobile: true, hasTouch: true });

  test("the registration form scrolls below an app bar that stays in view", async ({ page, host }) => {
    await page.goto(host.url);
    await page.getByText("First time here? Click here to register").tap();
    const register = page.getByRole("button", { name: "Register", exact: true });
    await register.scrollIntoViewIfNeeded();
    await expect(register).toBeInViewport();
    // The document is exactly as tall as the viewport, so the scrolling that brought the button
    // into view took place inside an inner element. That is why the app bar is still at y = 0.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(360);
    expect((await page.getByRole("banner").boundingBox())?.y).toBe(0);
  });
});
