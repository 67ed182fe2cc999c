import { expect, test } from "@playwright/test";
import { startPreview, type Preview } from "./preview_server.ts";

let preview: Preview;

test.beforeAll(async () => {
  preview = await startPreview();
});

test.afterAll(async () => {
  await preview.close();
});

test("the built page opens with the cafe's title", async ({ page }) => {
  await page.goto(preview.url);
  await expect(page).toHaveTitle("KORVALI CAFE");
});
