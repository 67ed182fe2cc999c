/**
 * A picture of the paper an ESC/POS printout comes out on, as an HTML fragment: one dot is one
 * CSS pixel, every character sits in a cell of the font's width (times its width multiplier),
 * lines are as tall as their tallest text, and cuts and drawer kicks are marked. It uses no DOM,
 * so the counter host renders it on the server and screens insert the same text.
 */
import type { PaperWidth } from "../esc_pos/capability_profile.ts";
import { readEscPos, type PrintedLine, type PrintedText } from "./escpos_reader.ts";

/** Dots of one character's height and of the gap between lines at single height. */
const charHeight = 24;
const lineGap = 6;

const styles = `<style>
.escpos-paper{position:relative;box-sizing:content-box;padding:12px 0;background:#fff;color:#111;
font-family:"DejaVu Sans Mono","Liberation Mono",monospace;font-size:20px;white-space:pre;
box-shadow:0 1px 4px rgba(0,0,0,.3);overflow:hidden}
.escpos-line{position:relative}
.escpos-text{position:absolute;top:0;line-height:${charHeight}px;transform-origin:0 0}
.escpos-u{border-bottom:2px solid currentColor}
.escpos-ch{display:inline-block;width:var(--cw);text-align:center}
.escpos-cut{margin:8px 0;border-top:2px dashed #888}
.escpos-drawer{margin:4px 8px;font:italic 14px sans-serif;color:#555}
</style>`;

export function renderPreviewHtml(bytes: Uint8Array, paper: PaperWidth): string {
  const picture = readEscPos(bytes, paper);
  const body = picture.items.map((item) => {
    if (item.kind === "cut") return `<div class="escpos-cut" role="separator" aria-label="cut"></div>`;
    if (item.kind === "drawer") return `<div class="escpos-drawer">cash drawer opened</div>`;
    return lineHtml(item, picture.dots, picture.charWidth);
  });
  return (
    `${styles}<div class="escpos-paper" data-paper="${paper}" ` +
    `style="width:${picture.dots}px;--cw:${picture.charWidth}px">${body.join("")}</div>`
  );
}

function lineHtml(line: PrintedLine, dots: number, charWidth: number): string {
  const tallest = Math.max(1, ...line.texts.map((text) => text.height));
  const extent = Math.max(0, ...line.texts.map((text) => text.x + text.text.length * charWidth * text.width));
  const free = Math.max(0, dots - extent);
  const shift = line.align === "center" ? free / 2 : line.align === "right" ? free : 0;
  const texts = line.texts.map((text) => textHtml(text, shift)).join("");
  return `<div class="escpos-line" data-align="${line.align}" style="height:${charHeight * tallest + lineGap}px">${texts}</div>`;
}

function textHtml(text: PrintedText, shift: number): string {
  const cells = Array.from(text.text, (character) => `<span class="escpos-ch">${escapeHtml(character)}</span>`).join(
    "",
  );
  const scale = text.width === 1 && text.height === 1 ? "" : `;transform:scale(${text.width},${text.height})`;
  const underline = text.underline ? " escpos-u" : "";
  return `<span class="escpos-text${underline}" style="left:${round(text.x + shift)}px${scale}">${cells}</span>`;
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

const entities: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => entities[character]);
}
