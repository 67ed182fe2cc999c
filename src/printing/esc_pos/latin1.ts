/**
 * Text to printer bytes in the Latin-1 code page.
 *
 * Four typographic characters are first written as their plain forms (right single quote and
 * acute accent as an apostrophe, right guillemet as a double quote, bullet as a full stop).
 * A character Latin-1 cannot hold after that is printed as "?", one per character (an emoji is
 * one "?", not two), so a stray symbol in a note never costs a whole ticket or receipt.
 * Control characters (C0, DEL and C1) are printed as "?" too: texts come from item names, notes
 * and names typed at the counter, and an ESC or GS inside one would otherwise reach the printer
 * as a command (a cut, a drawer kick, a code-page change) and a line feed would break the layout.
 */

const replacements: Readonly<Record<number, number>> = {
  0x2019: 0x27, // right single quote -> '
  0x00b4: 0x27, // acute accent -> '
  0x00bb: 0x22, // right guillemet -> "
  0x2022: 0x2e, // bullet -> .
};

const questionMark = 0x3f;

function printable(code: number): boolean {
  return (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff);
}

export function encodeLatin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  let length = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const replaced = replacements[code] ?? code;
    bytes[length++] = printable(replaced) ? replaced : questionMark;
    // The two halves of a character beyond the basic plane make one "?".
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) i += 1;
    }
  }
  return bytes.subarray(0, length);
}
