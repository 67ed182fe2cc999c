import type { Page } from "@playwright/test";
import { expect, openApp, staffAccount, test } from "./testing/fixtures.ts";

const password = "Correct-Horse-42";

/** The keys of the entries the app keeps in its device store. */
const storedKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("korvali-state");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction("values").objectStore("values").getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );

test("a connected session loads the three category panels, gives the cart its settings record and binds the printers", async ({
  page,
  host,
  backoffice,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => {
    const method = /\/(VEXO\.\w+\/\w+)$/.exec(request.url());
    if (method) asked.push(method[1]);
  });
  await openApp(page, host, backoffice);
  const email = await staffAccount(backoffice, password);
  await page.getByLabel("email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);

  // Each panel's holder and the cart write their entries once their first state after the
  // connection is in, the menu layouts the name of the one chosen once the list is read; the
  // printer settings theirs once the printers are bound to the paired ones; the kitchen tickets'
  // record where the database's announcements stand, caught up on connecting.
  await expect
    .poll(async () =>
      (await storedKeys(page))
        .filter((key) => !/^(AppBloc|ConnectionBloc|FirebaseBloc|IdentityPlatform)$/.test(key))
        .sort(),
    )
    .toEqual([
      "CartBloc",
      "CategorySelectionBloc : category_selection",
      "Fixed2CategorySelectionBloc : fixed_category2",
      "FixedCategorySelectionBloc : fixed_category",
      "KitchenTicketCubit",
      "MenuSelectionBloc",
      "PrinterSettingBloc",
    ]);
  // One session: the panels were loaded for it, and the screens then read their trees.
  expect(asked.filter((path) => path === "VEXO.Auth/CreateSession")).toHaveLength(1);
  expect(asked.filter((path) => path === "VEXO.Stock/GetCategory").length).toBeGreaterThanOrEqual(3);
});
