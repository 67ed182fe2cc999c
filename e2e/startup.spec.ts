/*
 * Checks which root the app shows at start and how it keeps its server settings. With nothing
 * stored, the main tree appears and no probe is sent. A stored server is probed on restart behind
 * the main tree, and a failed probe replaces that tree with the parameters screen, from which
 * saving a reachable server leads back. Tests count entries in the probes fixture as well as
 * reading the page, and recordRoots must be called before the navigation it is to observe.
 */
import type { Page } from "@playwright/test";
import { closedPort, expect, field, saveParameters, staffAccount, test } from "./testing/fixtures.ts";

/** Records which root the page shows, each change once: "progress", "main" or "parameters". */
async function recordRoots(page: Page) {
  // Runs in each later load before the page's own scripts, so a brief first root is not missed.
  // The list starts empty again with each load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // Kept on window because the function that reads it later runs in the page separately and
    // cannot reach this closure.
    (window as unknown as { roots: string[] }).roots = seen;
    const look = () => {
      // The order matters: the parameters screen opened inside the main tree counts as "main".
      // Only without that tree does its heading make it the root.
      const root = document.querySelector("[data-testid=startup-progress]")
        ? "progress"
        : document.querySelector("[data-testid=main-tree]")
          ? "main"
          : document.querySelector("h1")?.textContent === "System Parameters"
            ? "parameters"
            : undefined;
      // Moments with no known root are skipped and repeats dropped: progress, progress, main is
      // recorded as progress, main.
      if (root && seen.at(-1) !== root) seen.push(root);
    };
    // Observes the document itself, because the body does not exist yet when this script runs.
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { roots: string[] }).roots);
}

test("first start shows the main tree with the default settings and probes nothing", async ({ page, host, probes }) => {
  const roots = await recordRoots(page);
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  // The sign-in page carries the app's bar: its title only while nobody is signed in.
  await expect(page.getByRole("banner").getByRole("heading")).toHaveText("KORVALI CAFE");
  expect(await roots()).toEqual(["main"]);

  await page.goto(`${host.url}/parameters`);
  await expect(field(page, "Port No")).toHaveValue("33000");
  await expect(field(page, "Server")).toHaveValue("127.0.0.1");
  await expect(field(page, "DB")).toHaveValue("tarsivel");
  await expect(field(page, "By Pass Login")).not.toBeChecked();
  // Still empty after a visit to the parameters page: showing the settings sends no probe, only
  // saving does.
  expect(probes).toEqual([]);
});

test("a restart with an unreachable stored server shows progress, the main tree while probing, then the parameters", async ({
  page,
  host,
  probes,
}) => {
  const downPort = await closedPort();
  await page.goto(`${host.url}/parameters`);
  await saveParameters(page, { "Port No": String(downPort), DB: "night-shift" });
  // Unreachable settings are kept: the parameters screen becomes the root, showing them.
  await expect(page.getByTestId("main-tree")).toHaveCount(0);
  await expect(field(page, "Port No")).toHaveValue(String(downPort));
  // This probe came from saving. The restart below adds one more, which makes the two expected at
  // the end.
  expect(probes).toHaveLength(1);

  const roots = await recordRoots(page);
  // The "!" is needed because the compiler cannot tell that the Promise callback runs at once and
  // assigns this.
  let releaseProbe!: () => void;
  const probeHeld = new Promise<void>((resolve) => (releaseProbe = resolve));
  // Holds the probe back until the main tree has been seen. Otherwise a quick failure could
  // replace the tree before the check.
  await page.route("**/api/probe", async (route) => {
    await probeHeld;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByTestId("main-tree")).toBeVisible();
  releaseProbe();
  await expect(page.getByRole("heading", { name: "System Parameters" })).toBeVisible();
  await expect(page.getByTestId("main-tree")).toHaveCount(0);
  expect(await roots()).toEqual(["progress", "main", "parameters"]);
  await expect(field(page, "Port No")).toHaveValue(String(downPort));
  await expect(field(page, "DB")).toHaveValue("night-shift");
  expect(probes).toHaveLength(2);
});

test("saving reachable settings from the parameters root brings a new main tree that uses them", async ({
  page,
  host,
  backoffice,
}) => {
  await page.goto(`${host.url}/parameters`);
  // An unreachable port is saved first to make the parameters screen the root, which is where this
  // test has to begin.
  await saveParameters(page, { "Port No": String(await closedPort()) });
  await expect(page.getByTestId("main-tree")).toHaveCount(0);

  await saveParameters(page, { Server: backoffice.host, "Port No": String(backoffice.port) });
  await expect(page.getByTestId("main-tree")).toBeVisible();

  // The new tree starts afresh at "/", which leads to the sign-in page; it reaches the server just saved.
  await expect(page).toHaveURL(/\/login$/);
  const password = "Correct-Horse-42";
  const email = await staffAccount(backoffice, password);
  await field(page, "email").fill(email);
  await field(page, "Password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId("signed-in-user")).toContainText(`(${email})`);
});

test("saving reachable settings while the main tree is shown keeps that tree", async ({ page, host, backoffice }) => {
  await page.goto(`${host.url}/parameters`);
  // Marks the element in the DOM. A rebuilt tree would be a new element without the mark, so
  // finding it later proves the tree was kept.
  await page.getByTestId("main-tree").evaluate((tree) => tree.setAttribute("data-first-tree", ""));
  await saveParameters(page, { Server: backoffice.host, "Port No": String(backoffice.port) });
  // Leaves time for a replacement to happen, as the mark would still be found straight after
  // saving.
  await page.waitForTimeout(300);
  await expect(page.locator("[data-testid=main-tree][data-first-tree]")).toHaveCount(1);
  await page.reload();
  await expect(field(page, "Port No")).toHaveValue(String(backoffice.port));
});

// The port rows cover empty text, a value just below the range and one above 65535. The year has a
// letter O in place of a zero, so it only looks like a number.
for (const [label, text, reason] of [
  ["Port No", "", "A port is a whole number from 1 to 65535"],
  ["Port No", "0", "A port is a whole number from 1 to 65535"],
  ["Port No", "99999", "A port is a whole number from 1 to 65535"],
  ["Year", "2O24", "Enter a whole number"],
]) {
  test(`"${label}" set to ${JSON.stringify(text)} sends nothing and marks the field`, async ({
    page,
    host,
    probes,
  }) => {
    await page.goto(`${host.url}/parameters`);
    await saveParameters(page, { [label]: text });
    await expect(page.getByText(reason)).toBeVisible();
    await expect(field(page, label)).toHaveAttribute("aria-invalid", "true");
    // A probe sent late would go unnoticed if the list were read at once.
    await page.waitForTimeout(300);
    expect(probes).toEqual([]);
    // After the reload the port is the default again, so the refused port texts were not stored
    // either.
    await page.reload();
    await expect(field(page, "Port No")).toHaveValue("33000");
  });
}

test("the stored settings are sealed: IndexedDB holds none of their text", async ({
  page,
  host,
  backoffice,
  probes,
}) => {
  // A distinctive text that would not turn up in the store by chance.
  const marker = "zq-group-7731";
  await page.goto(`${host.url}/parameters`);
  await saveParameters(page, { Server: backoffice.host, "Port No": String(backoffice.port), DB: marker });
  await expect.poll(() => probes.length).toBe(1);
  // Leaves time after the probe for the settings to be written, since the store is read directly
  // below.
  await page.waitForTimeout(200);

  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("korvali-state");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Both requests are made in the same turn, while the transaction is still active. Awaiting one
    // before making the other could let it close.
    const read = (store: IDBObjectStore) =>
      Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result as unknown[]))),
        ),
      );
    const [keys, values] = await read(db.transaction("values").objectStore("values"));
    // Flattens a stored value into searchable text. Bytes become one character each, so 122 and
    // 113 read "zq" and unsealed text would be found even inside a buffer.
    const text = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        return Array.from(bytes, (byte) => String.fromCharCode(byte)).join("");
      }
      if (typeof value === "object" && value !== null) return Object.values(value).map(text).join("|");
      return String(value);
    };
    return { keys: keys as string[], raw: values.map(text).join("\n") };
  });
  expect(stored.keys).toContain("AppBloc");
  // Property names are searched for as well as values, so a readable record is caught even if its
  // values were changed.
  for (const clear of [marker, backoffice.host, String(backoffice.port), "groupFilter", "hostName"]) {
    expect(stored.raw).not.toContain(clear);
  }

  // Shows that the marker really was stored. Without this, the search above would also pass on a
  // store that had saved nothing.
  await page.reload();
  await expect(field(page, "DB")).toHaveValue(marker);
});

test("a page without WebCrypto says that the app cannot start instead of staying blank", async ({ page, host }) => {
  // Browsers leave crypto.subtle undefined on insecure pages. Overriding the getter before the
  // app's scripts run reproduces that on the test host.
  await page.addInitScript(() => Object.defineProperty(Crypto.prototype, "subtle", { get: () => undefined }));
  await page.goto(host.url);
  await expect(page.getByRole("alert")).toContainText("The app cannot start: the sealed store needs a secure page");
});
