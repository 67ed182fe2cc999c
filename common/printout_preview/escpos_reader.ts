/**
 * Reads an ESC/POS byte stream back into what the paper shows: printed lines with their pieces
 * of text at dot positions and in their styles, paper cuts and drawer kicks. It understands the
 * commands the printouts use (ESC @, ESC $, ESC a, ESC -, GS !, FS ., GS V, ESC p, DLE DC4 and
 * line feeds); other ESC and GS commands are skipped with their one parameter byte.
 *
 * Like the printer, it prints a line at each line feed, wraps text that runs past the right
 * edge onto a new line, and justifies a line by the alignment in force when its first
 * character arrives, unless the line was placed by absolute positions other than the margin.
 */
import { defaultCapabilityProfile, type PaperWidth } from "../esc_pos/capability_profile.ts";
import type { PosAlign } from "../esc_pos/styles.ts";

export interface PrintedText {
  /** Left edge in dots from the margin, before justification. */
  x: number;
  text: string;
  underline: boolean;
  width: number;
  height: number;
}

export interface PrintedLine {
  kind: "line";
  /** How the printer justifies the line; "left" for lines placed by absolute positions. */
  align: PosAlign;
  texts: PrintedText[];
}

export type PaperItem = PrintedLine | { kind: "cut" } | { kind: "drawer" };

export interface PaperPicture {
  dots: number;
  /** Dots per character at single width. */
  charWidth: number;
  items: PaperItem[];
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const LF = 0x0a;

const alignByCode: Record<number, PosAlign> = {
  0: "left",
  1: "center",
  2: "right",
  0x30: "left",
  0x31: "center",
  0x32: "right",
};

export function readEscPos(bytes: Uint8Array, paper: PaperWidth): PaperPicture {
  const { dots, charsPerLine } = defaultCapabilityProfile.papers[paper];
  const charWidth = dots / charsPerLine;
  const items: PaperItem[] = [];

  let align: PosAlign = "left";
  let underline = false;
  let width = 1;
  let height = 1;
  let x = 0;
  let texts: PrintedText[] = [];
  let lineAlign: PosAlign | undefined;
  let positioned = false;

  const endLine = () => {
    items.push({ kind: "line", align: positioned ? "left" : (lineAlign ?? align), texts });
    texts = [];
    lineAlign = undefined;
    positioned = false;
    x = 0;
  };

  const print = (character: string) => {
    const advance = charWidth * width;
    if (x > 0 && x + advance > dots + 0.5) endLine();
    lineAlign ??= align;
    const last = texts.at(-1);
    const follows =
      last !== undefined &&
      last.underline === underline &&
      last.width === width &&
      last.height === height &&
      Math.abs(last.x + last.text.length * charWidth * width - x) < 0.5;
    if (follows) last.text += character;
    else texts.push({ x, text: character, underline, width, height });
    x += advance;
  };

  let i = 0;
  while (i < bytes.length) {
    const byte = bytes[i];
    const next = bytes[i + 1];
    if (byte === LF) {
      endLine();
      i += 1;
    } else if (byte === ESC && next === 0x40) {
      [align, underline, width, height] = ["left", false, 1, 1];
      i += 2;
    } else if (byte === ESC && next === 0x24) {
      x = (bytes[i + 2] ?? 0) + 256 * (bytes[i + 3] ?? 0);
      if (x !== 0) positioned = true;
      i += 4;
    } else if (byte === ESC && next === 0x61) {
      align = alignByCode[bytes[i + 2]] ?? align;
      i += 3;
    } else if (byte === ESC && next === 0x2d) {
      underline = [1, 2, 0x31, 0x32].includes(bytes[i + 2]);
      i += 3;
    } else if (byte === ESC && next === 0x70) {
      items.push({ kind: "drawer" });
      i += 5;
    } else if (byte === GS && next === 0x21) {
      const size = bytes[i + 2] ?? 0;
      width = (size >> 4) + 1;
      height = (size & 0x0f) + 1;
      i += 3;
    } else if (byte === GS && next === 0x56) {
      if (texts.length > 0) endLine();
      items.push({ kind: "cut" });
      // Modes 65 and 66 feed the paper by one more parameter byte before cutting.
      i += bytes[i + 2] === 65 || bytes[i + 2] === 66 ? 4 : 3;
    } else if (byte === DLE && next === 0x14) {
      items.push({ kind: "drawer" });
      i += 5;
    } else if (byte === FS && next === 0x2e) {
      i += 2;
    } else if (byte === ESC || byte === GS || byte === FS) {
      i += 3;
    } else {
      if (byte >= 0x20 && byte !== 0x7f) print(String.fromCharCode(byte));
      i += 1;
    }
  }
  if (texts.length > 0) endLine();
  return { dots, charWidth, items };
}
