/** The selling screen as the browser tests find its parts. */
import { expect, type Page } from "@playwright/test";

/** A pack button of an item in the first panel. */
export const packButton = (page: Page, item: string, pack: string) =>
  page
    .getByRole("region", { name: "First panel" })
    .getByRole("group", { name: item, exact: true })
    .getByRole("button", { name: new RegExp(`^${pack}`) });

export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** The rows of the cart's lines table, its header first. */
export const cartLines = (page: Page) => page.getByRole("grid", { name: "Cart lines" }).getByRole("row");

/** Opens the row menu of the cart line holding `text` and picks an entry. */
export async function rowMenu(page: Page, text: string, entry: string) {
  await cartLines(page).filter({ hasText: text }).getByRole("gridcell").first().click();
  await page.getByRole("menuitem", { name: entry }).click();
}

/**
 * The row of a receipts or held orders grid naming a sale, once the grid shows it: the grid draws
 * only the rows in view and the day's newest sales come last, so it is scrolled to its end until
 * the row is there (the list may still be reloading).
 */
export async function saleRow(page: Page, grid: string, id: string) {
  const table = page.getByRole("grid", { name: grid });
  const row = table.getByRole("row").filter({ has: page.getByRole("gridcell", { name: id, exact: true }) });
  await expect
    .poll(async () => {
      await table.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      return row.count();
    })
    .toBe(1);
  return row;
}
