import type { Backoffice } from "../backoffice/server.ts";
import { demoDatabases } from "../backoffice/seed/demo_cafe.ts";
import { startTestBackofficeWithMenu } from "../backoffice/testing/menu.ts";
import { rootCategoryId } from "../backoffice/vexo/catalogue.ts";
import { readStoredEntry } from "./testing/stored_entries.ts";
import {
  expect,
  listsRead,
  openPrinterScreen,
  panel,
  signedInWithPrinters,
  test as base,
} from "./testing/tcp_printers.ts";

// The cafe's database has a top-level category that the training database lacks.
const test = base.extend<object, { backoffice: Backoffice }>({
  backoffice: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, provide) => {
      const backoffice = await startTestBackofficeWithMenu((catalogue) =>
        catalogue.addCategory(demoDatabases[0].masterName, rootCategoryId, "SET MEALS"),
      );
      await provide(backoffice);
      await backoffice.close();
    },
    { scope: "worker" },
  ],
});

test("a database switch leaves a serving printer's category as the cashier chose it, named as missing there", async ({
  page,
  host,
  backoffice,
}) => {
  await signedInWithPrinters(page, { host, backoffice }, "SET MEALS");
  const category = () => panel(page, "Chef 1").getByRole("combobox", { name: "Category" });
  const database = page.getByRole("combobox", { name: "Database" });
  /** Chooses a database in the app bar, then opens the printer screen once both lists are read. */
  const switchTo = async (name: string) => {
    await page.goto(`${host.url}/home`);
    const read = listsRead(page);
    await database.click();
    await page.getByRole("option", { name, exact: true }).click();
    await read;
    await expect(page.getByRole("banner").getByRole("heading")).toHaveText(name);
    // The app keeps the chosen database in its device store a frame or so after it connects; the
    // reload below starts from what is stored, so it waits for the switch to be written.
    const { masterName } = demoDatabases.find((entry) => entry.dbName === name)!;
    await expect.poll(async () => (await readStoredEntry(page, "ConnectionBloc"))?.master).toBe(masterName);
    await openPrinterScreen(page, host.url);
  };

  await switchTo("KORVALI TRAINING");
  await expect(category()).toHaveText("SET MEALS (not in this database)");
  await switchTo("KORVALI CAFE");
  await expect(category()).toHaveText("SET MEALS");
});
