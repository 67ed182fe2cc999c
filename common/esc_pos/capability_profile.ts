/**
 * What the generator knows of the printers it writes for: the dot width and the characters per
 * line of each paper roll, at the printer's standard font (font A, 12 x 24 dots on 80 mm).
 *
 * `loadCapabilityProfile()` is asynchronous so that a profile could come from a file or the
 * device later; every printout waits for it before building. The preview, which renders while a
 * page is built, reads `defaultCapabilityProfile` directly.
 */

/** Paper roll widths in millimetres. */
export type PaperWidth = 58 | 72 | 80;

export interface PaperGeometry {
  /** Printable width in dots. */
  dots: number;
  /** Characters per line at single width. */
  charsPerLine: number;
}

export interface CapabilityProfile {
  name: string;
  papers: Readonly<Record<PaperWidth, PaperGeometry>>;
}

export const defaultCapabilityProfile: CapabilityProfile = Object.freeze({
  name: "default",
  papers: Object.freeze({
    58: Object.freeze({ dots: 372, charsPerLine: 32 }),
    72: Object.freeze({ dots: 503, charsPerLine: 42 }),
    80: Object.freeze({ dots: 558, charsPerLine: 48 }),
  }),
});

export async function loadCapabilityProfile(): Promise<CapabilityProfile> {
  return defaultCapabilityProfile;
}
