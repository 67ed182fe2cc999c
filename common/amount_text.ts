/**
 * An amount as the currency and number formats show it, or as typed: an
 * optional sign, digits with or without comma grouping in threes, and an
 * optional fraction ("1,250.00", "1250", "-7.5", ".5"). Undefined for any
 * other text, the empty text included.
 */
const shownAmount = /^[+-]?(?:\d{1,3}(?:,\d{3})+|\d+)?(?:\.\d+)?$/;

export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!shownAmount.test(trimmed) || !/\d/.test(trimmed)) return undefined;
  return Number(trimmed.replaceAll(",", ""));
}
