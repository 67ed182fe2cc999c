/**
 * Tells a barcode scanner from a person at the keyboard. A scanner types the code's digits and
 * Enter within a few milliseconds of each other; a person takes far longer between keys. A run of
 * digits, each within `maxGapMs` of the one before, ended by Enter within that time, is a scan of at
 * least `minDigits` digits; a slower key, or any other key, starts afresh.
 */
export class ScanDetector {
  #digits = "";
  #lastAt = -Infinity;

  constructor(
    private readonly maxGapMs = 50,
    private readonly minDigits = 6,
  ) {}

  /** Takes a key pressed at `atMs`; answers the code when the key ends a scan. */
  key(key: string, atMs: number): string | undefined {
    const inTime = atMs - this.#lastAt <= this.maxGapMs;
    this.#lastAt = atMs;
    if (/^\d$/.test(key)) {
      this.#digits = inTime ? this.#digits + key : key;
      return undefined;
    }
    const code = key === "Enter" && inTime && this.#digits.length >= this.minDigits ? this.#digits : undefined;
    this.#digits = "";
    return code;
  }
}
