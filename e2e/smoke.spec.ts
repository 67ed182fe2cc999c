/*
 * Opens the app and its second display and checks that both render, while collecting Content
 * Security Policy messages from the console.
 */
import { expect, test } from "./testing/fixtures.ts";

test("the app and the second display open with the cafe's title, within their content security policy", async ({
  page,
  host,
}) => {
  const refused: string[] = [];
  // Attached before the first load, so messages logged during loading count too.
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) refused.push(message.text());
  });
  await page.goto(host.url);
  await expect(page).toHaveTitle("KORVALI CAFE");
  await expect(page.getByRole("button", { name: "Login", exact: true })).toBeVisible();
  await page.goto(`${host.url}/secondary.html`);
  await expect(page.getByText("No route defined for presentation")).toBeVisible();
  expect(refused).toEqual([]);
});
