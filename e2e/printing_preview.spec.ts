import { expect, test } from "@playwright/test";
import { loadCapabilityProfile } from "../common/esc_pos/capability_profile.ts";
import { concatBytes, EscPosGenerator } from "../src/printing/esc_pos/generator.ts";
import { renderPreviewHtml } from "../common/printout_preview/preview_html.ts";

// The paper preview as Chromium lays it out: where a person sees each piece of text.
test("the paper preview shows widths, alignment, sizes and cuts where the printer puts them", async ({ page }) => {
  const g = new EscPosGenerator(80, await loadCapabilityProfile());
  const bytes = concatBytes([
    g.reset(),
    g.text("ORDER DRINKS", { align: "center", height: 2, width: 2 }),
    g.row([
      { text: "ITEM", width: 10, styles: { underline: true } },
      { text: "QTY", width: 2, styles: { align: "right", underline: true } },
    ]),
    g.row([{ text: "------------", width: 12, styles: { align: "center" } }]),
    g.cut(),
  ]);
  await page.setContent(`<body style="margin:0">${renderPreviewHtml(bytes, 80)}</body>`);

  const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
  const paper = await box(".escpos-paper");
  expect(paper.width).toBe(558);

  const lines = page.locator(".escpos-line");
  // Three printed lines, then the five feeds before the cut.
  await expect(lines).toHaveCount(8);
  await expect(lines.nth(0)).toHaveText("ORDER DRINKS");
  const heading = (await lines.nth(0).locator(".escpos-text").boundingBox())!;
  // Twelve characters at 23.25 dots, twice as tall as a single line, centred on the paper.
  expect(heading.width).toBeCloseTo(279, 0);
  expect(heading.height).toBeCloseTo(48, 0);
  expect(heading.x + heading.width / 2).toBeCloseTo(paper.x + 279, 0);
  expect((await lines.nth(0).boundingBox())!.height).toBeCloseTo(54, 0);

  const qty = (await lines.nth(1).locator(".escpos-text").nth(1).boundingBox())!;
  // Right-aligned in the last column: ends 5 dots inside dot 557.
  expect(qty.x + qty.width).toBeCloseTo(paper.x + 552, 0);
  await expect(lines.nth(1).locator(".escpos-u")).toHaveCount(2);

  const rule = (await lines.nth(2).locator(".escpos-text").boundingBox())!;
  expect(rule.x + rule.width / 2).toBeCloseTo(paper.x + 279, 0);
  await expect(page.getByRole("separator", { name: "cut" })).toHaveCount(1);
});
