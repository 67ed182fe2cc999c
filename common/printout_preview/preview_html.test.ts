/*
 * Builds a small printout with EscPosGenerator, renders it with renderPreviewHtml and looks for
 * exact HTML fragments, so a change in the generator, the ESC/POS reader or the markup can fail
 * it.
 */
import { describe, expect, it } from "vitest";
import { loadCapabilityProfile } from "../esc_pos/capability_profile.ts";
import { concatBytes, EscPosGenerator } from "../../src/printing/esc_pos/generator.ts";
import { renderPreviewHtml } from "./preview_html.ts";

const profile = await loadCapabilityProfile();

describe("renderPreviewHtml", () => {
  it("draws the paper at its dot width with sized, placed and escaped text", () => {
    const g = new EscPosGenerator(80, profile);
    const html = renderPreviewHtml(
      concatBytes([
        g.text("AB", { align: "center", height: 2, width: 2 }),
        g.row([
          { text: "<b>&", width: 6, styles: { underline: true } },
          { text: "x", width: 6, styles: { align: "right" } },
        ]),
        g.cut(),
      ]),
      80,
    );
    // The 80 mm profile has 558 dots for 48 characters, so a cell is 558 / 48 = 11.625 dots wide.
    expect(html).toContain('data-paper="80" style="width:558px;--cw:11.625px"');
    // Centred: (558 - 2 x 23.25) / 2 dots from the margin.
    expect(html).toContain('style="left:255.75px;transform:scale(2,2)"');
    // Each character is escaped inside its own cell, so `<` and `&` are looked for as separate
    // spans, not as one escaped string.
    expect(html).toContain('class="escpos-text escpos-u" style="left:0px"><span class="escpos-ch">&lt;</span>');
    expect(html).toContain('<span class="escpos-ch">&amp;</span>');
    expect(html).not.toContain("<b>");
    expect(html).toContain('aria-label="cut"');
  });
});
