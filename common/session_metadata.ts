/** Text form of the serialized session sent as call metadata. */

/** Uppercase hexadecimal, two digits a byte, most significant first, no separators. */
export function getHexString(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += hex[byte];
  return out;
}

const hex = Array.from({ length: 256 }, (_, byte) => byte.toString(16).toUpperCase().padStart(2, "0"));
