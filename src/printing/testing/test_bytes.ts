/** Byte helpers for the printing tests: printouts written and compared as hex text. */

/** "1b 40 0a" for the bytes 1B 40 0A. */
export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ");
}

/** The hex text of a Latin-1 string, as `hex` writes it. */
export function ascii(text: string): string {
  return hex(Uint8Array.from(text, (character) => character.charCodeAt(0)));
}

/** Joins hex fragments, leaving out empty ones. */
export function bytesOf(...fragments: string[]): string {
  return fragments.filter((fragment) => fragment !== "").join(" ");
}
