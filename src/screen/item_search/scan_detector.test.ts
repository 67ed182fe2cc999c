/*
 * Plays made-up key presses with chosen times into `ScanDetector` and checks what it answers. The
 * table cases go through `typed`, which makes a fresh detector each time and returns only the last
 * key's answer; the final test keeps one detector over two scans, to check what one leaves behind
 * for the next. No real clock is read, so the gaps are exact.
 */
import { describe, expect, it } from "vitest";
import { ScanDetector } from "./scan_detector.ts";

/** Keys each `gap` ms after the one before; what the detector answered after the last. */
function typed(keys: string[], gaps: number | number[]): string | undefined {
  const detector = new ScanDetector();
  // The start value is arbitrary: a new detector's last time is -Infinity, so its first key is
  // late whatever its gap, and the 0 leading the gap lists changes nothing.
  let at = 1000;
  let answer: string | undefined;
  keys.forEach((key, index) => {
    at += Array.isArray(gaps) ? gaps[index] : gaps;
    answer = detector.key(key, at);
  });
  return answer;
}

const keysOf = (code: string) => [...code, "Enter"];

describe("a barcode scanner told from a person", () => {
  it.each<[string, string[], number | number[], string | undefined]>([
    ["a scan", keysOf("9556001000014"), 8, "9556001000014"],
    ["a scan at the slowest a scanner goes", keysOf("95560010"), 50, "95560010"],
    ["a person typing digits and Enter", keysOf("9556001000014"), 150, undefined],
    ["a person's slow Enter after quick digits", keysOf("955600"), [0, 8, 8, 8, 8, 8, 400], undefined],
    ["a code shorter than six digits", keysOf("12345"), 8, undefined],
    [
      "a scan whose first digit a person typed long before",
      keysOf("19556001000014"),
      [0, 900, ...Array(13).fill(8)],
      "9556001000014",
    ],
    ["a letter inside the code", [..."9556001000a14", "Enter"], 8, undefined],
  ])("%s", (_, keys, gaps, expected) => {
    expect(typed(keys, gaps)).toBe(expected);
  });

  it("takes a second scan right after the first", () => {
    // Shared on purpose: the second scan's first digit comes 5 ms after the first Enter, in time
    // to be appended, so the codes stay apart only because Enter emptied the digits.
    const detector = new ScanDetector();
    let at = 0;
    const scan = (code: string) =>
      keysOf(code)
        .map((key) => detector.key(key, (at += 5)))
        .at(-1);
    expect([scan("9556001000014"), scan("9556001000021")]).toEqual(["9556001000014", "9556001000021"]);
  });
});
