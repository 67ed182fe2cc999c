/**
 * ESC/POS command generator for 58, 72 and 80 mm thermal printers.
 *
 * Every operation returns its bytes; a printout is their concatenation in order (`concatBytes`).
 * The generator keeps the printer's current style and sends style commands only for what
 * differs from it (alignment, then underline, then size); every style command group ends with
 * FS "." (1C 2E) whether or not anything differed.
 *
 * Rows are laid out in twelfths of the paper's dot width with 5 dots between columns. Text
 * longer than its column is cut where it stops fitting and continues in the same column of
 * extra rows, the other columns empty, until all of it is out.
 */
import { type CapabilityProfile, type PaperWidth } from "../../../common/esc_pos/capability_profile.ts";
import { encodeLatin1 } from "./latin1.ts";
import { defaultStyles, type PosColumn, type PosStyles } from "../../../common/esc_pos/styles.ts";

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** Dots left free at the right-hand end of every column. */
const columnSpacing = 5;

const alignCodes = { left: 0x30, center: 0x31, right: 0x32 } as const;

export class EscPosGenerator {
  readonly #dots: number;
  readonly #charsPerLine: number;
  #current: PosStyles = defaultStyles;

  constructor(paper: PaperWidth, profile: CapabilityProfile) {
    const geometry = profile.papers[paper];
    this.#dots = geometry.dots;
    this.#charsPerLine = geometry.charsPerLine;
  }

  /** ESC @: initialises the printer; the current style becomes the default. */
  reset(): Uint8Array {
    this.#current = defaultStyles;
    return Uint8Array.of(ESC, 0x40);
  }

  /** One line of text from the left margin, aligned by the alignment command. */
  text(text: string, styles: Partial<PosStyles> = {}): Uint8Array {
    const out: number[] = [ESC, 0x24, 0x00, 0x00];
    this.#pushStyles(out, styles);
    pushAll(out, encodeLatin1(text));
    out.push(LF);
    return Uint8Array.from(out);
  }

  /** A row of columns whose widths add up to 12, followed by its overflow rows. */
  row(columns: readonly PosColumn[]): Uint8Array {
    checkWidths(columns);
    const out: number[] = [];
    let pending = columns.map((column) => encodeLatin1(column.text));
    do {
      const rest: Uint8Array[] = [];
      let before = 0;
      columns.forEach((column, index) => {
        const styles = { ...defaultStyles, ...column.styles };
        const place = this.#columnPlace(before, column.width, styles.width);
        const part = pending[index].subarray(0, place.fits);
        rest.push(pending[index].subarray(place.fits));
        const position = column.width === 12 ? 0 : place.position(styles.align, part.length);
        out.push(ESC, 0x24, position & 0xff, position >> 8);
        this.#pushStyles(out, styles);
        pushAll(out, part);
        before += column.width;
      });
      out.push(LF);
      pending = rest;
    } while (pending.some((text) => text.length > 0));
    return Uint8Array.from(out);
  }

  /** How many characters of a width multiplier fit in a column `width` twelfths wide starting `before` twelfths in. */
  columnChars(before: number, width: number, widthMultiplier = 1): number {
    return this.#columnPlace(before, width, widthMultiplier).fits;
  }

  /** Only the commands that switch to `styles`, so that what follows is laid out as it would be after them. */
  styles(styles: Partial<PosStyles>): Uint8Array {
    const out: number[] = [];
    this.#pushStyles(out, styles);
    return Uint8Array.from(out);
  }

  /** `count` line feeds; nothing when `count` is below 1. */
  emptyLines(count: number): Uint8Array {
    return new Uint8Array(Math.max(0, Math.floor(count))).fill(LF);
  }

  /** Feeds the paper past the cutter (five line feeds), then GS V 1: a partial cut. */
  cut(): Uint8Array {
    return Uint8Array.of(LF, LF, LF, LF, LF, GS, 0x56, 0x31);
  }

  /**
   * The dot span of a column that starts `before` twelfths in and is `width` twelfths wide, how
   * many characters of the given width multiplier fit in it, and where text of a given length
   * starts for each alignment (rounded to whole dots, never left of the margin).
   */
  #columnPlace(before: number, width: number, widthMultiplier: number) {
    const start = before === 0 ? 0 : (this.#dots * before) / 12 - 1;
    const end = (this.#dots * (before + width)) / 12 - 1;
    const charWidth = (this.#dots / this.#charsPerLine) * widthMultiplier;
    // At least one character per row, so that overflow always makes progress.
    const fits = Math.max(1, Math.floor((end - columnSpacing - start) / charWidth));
    const position = (align: PosStyles["align"], length: number): number => {
      const textWidth = length * charWidth;
      const dots =
        align === "left"
          ? start
          : align === "right"
            ? end - columnSpacing - textWidth
            : start + (end - columnSpacing - start) / 2 - textWidth / 2;
      return Math.round(Math.max(0, dots));
    };
    return { fits, position };
  }

  #pushStyles(out: number[], wanted: Partial<PosStyles>): void {
    const next: PosStyles = { ...defaultStyles, ...wanted };
    const current = this.#current;
    if (next.align !== current.align) out.push(ESC, 0x61, alignCodes[next.align]);
    if (next.underline !== current.underline) out.push(ESC, 0x2d, next.underline ? 0x01 : 0x00);
    if (next.height !== current.height || next.width !== current.width) {
      out.push(GS, 0x21, 16 * (next.width - 1) + (next.height - 1));
    }
    out.push(FS, 0x2e);
    this.#current = next;
  }
}

/** The bytes of several operations as one printout. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function pushAll(out: number[], bytes: Uint8Array): void {
  for (const byte of bytes) out.push(byte);
}

function checkWidths(columns: readonly PosColumn[]): void {
  const valid = columns.every((column) => Number.isInteger(column.width) && column.width >= 1 && column.width <= 12);
  const total = columns.reduce((sum, column) => sum + column.width, 0);
  if (!valid || total !== 12) {
    throw new RangeError(`Row column widths must be 1 to 12 and add up to 12, got ${columns.map((c) => c.width)}`);
  }
}
