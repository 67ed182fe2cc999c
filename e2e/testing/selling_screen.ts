/** The selling screen as the browser tests find its parts. */
import { expect, type Page } from "@playwright/test";

/** A pack button of an item in the first panel. */
export const packButton = (page: Page, item: string, pack: string) =>
  page
    .getByRole("region", { name: "First panel" })
    .getByRole("group", { name: item, exact: true })
    .getByRole("button", { name: new RegExp(`^${pack}`) });

export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Keys an amount on the keypad's own keys. */
export async function keyIn(page: Page, keys: string) {
  for (const key of keys) await page.getByRole("dialog").getByRole("button", { name: key, exact: true }).click();
}

/** Keys an amount on the keypad's own keys and presses "OK". */
export async function pay(page: Page, amount: string) {
  await keyIn(page, amount);
  await button(page, "OK").click();
}

/** What the receipt printer gets to open the cash drawer. */
export const drawerKick = Buffer.from([0x1b, 0x70, 0x00, 0x50, 0x50]);

/** The rows of the cart's lines table, its header first. */
export const cartLines = (page: Page) => page.getByRole("grid", { name: "Cart lines" }).getByRole("row");

/** Opens the row menu of the cart line holding `text` and picks an entry. */
export async function rowMenu(page: Page, text: string, entry: string) {
  await cartLines(page).filter({ hasText: text }).getByRole("gridcell").first().click();
  await page.getByRole("menuitem", { name: entry }).click();
}

/**
 * The row of a sale in a list tab's table once it is shown. The table builds only the rows in view
 * and other tests of the worker's back office may have filled the day, so the table is searched
 * from its end (the newest sales) upwards, a screen at a time, until the row is built; the search
 * is repeated until the list, which reloads when the sale is announced, holds it.
 */
export async function saleRow(page: Page, grid: string, id: string) {
  const table = page.getByRole("grid", { name: grid });
  await expect(async () => {
    const found = await table.evaluate(async (element, wanted) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      for (let top = element.scrollHeight; ; top -= element.clientHeight) {
        element.scrollTo({ top: Math.max(top, 0) });
        await frame();
        const cell = [...element.querySelectorAll("[role=row] [role=gridcell]")].find(
          (candidate) => candidate.textContent === wanted,
        );
        if (cell) {
          cell.scrollIntoView({ block: "nearest" });
          return true;
        }
        if (top <= 0) return false;
      }
    }, id);
    expect(found).toBe(true);
  }).toPass();
  return table.getByRole("row").filter({ has: page.getByRole("gridcell", { name: id, exact: true }) });
}
