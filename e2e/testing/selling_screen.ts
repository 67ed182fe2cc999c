/** The selling screen as the browser tests find its parts. */
import type { Page } from "@playwright/test";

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
