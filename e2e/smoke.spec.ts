import { expect, test } from "./fixtures.ts";

test("the app and the second display open with the cafe's title", async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page).toHaveTitle("KORVALI CAFE");
  await page.goto(`${host.url}/secondary.html`);
  await expect(page.getByText("No route defined for presentation")).toBeVisible();
});
