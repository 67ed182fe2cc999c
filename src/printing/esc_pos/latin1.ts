/**
 * Text to printer bytes in the Latin-1 code page.
 *
 * Four typographic characters are first written as their plain forms (right single quote and
 * acute accent as an apostrophe, right guillemet as a double quote, bullet as a full stop).
 * A character Latin-1 cannot hold after that is printed as "?", one per character (an emoji is
 * one "?", not two), so a stray symbol in a note never costs a whole ticket or receipt.
 */

const replacements: ReadonlyMap<number, number> = new Map([
  [0x2019, 0x27], // right single quote -> '
  [0x00b4, 0x27], // acute accent -> '
  [0x00bb, 0x22], // right guillemet -> "
  [0x2022, 0x2e], // bullet -> .
]);

const questionMark = 0x3f;

export function encodeLatin1(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const character of text) {
    const codePoint = character.codePointAt(0)!;
    const replaced = replacements.get(codePoint) ?? codePoint;
    bytes.push(replaced <= 0xff ? replaced : questionMark);
  }
  return Uint8Array.from(bytes);
}
