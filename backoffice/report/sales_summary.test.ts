import { describe, expect, it } from "vitest";
import { chunkText } from "./sales_summary.ts";

const strict = new TextDecoder("utf-8", { fatal: true });

describe("report chunks", () => {
  it.each([
    ["ASCII", "abcdefg", 3, ["abc", "def", "g"]],
    ["a two-byte character at a cut", "Café Latte", 4, ["Caf", "é L", "atte"]],
    ["chunks smaller than a character", "éé", 1, ["é", "é"]],
    ["a four-byte character", "a😀b", 2, ["a", "😀", "b"]],
    ["the empty text", "", 5, []],
  ])("cut %s on character boundaries", (_, text, size, expected) => {
    const chunks = chunkText(text, size);
    expect(chunks.map((chunk) => strict.decode(chunk))).toEqual(expected);
  });

  it("cuts inside characters at exactly the size when asked", () => {
    const chunks = chunkText("Café", 4, true);
    expect(chunks.map((chunk) => chunk.length)).toEqual([4, 1]);
    expect(() => strict.decode(chunks[0])).toThrow();
    expect(new TextDecoder().decode(Buffer.concat(chunks))).toBe("Café");
  });

  it.each([0, -1, 1.5])("refuses the chunk size %s", (size) => {
    expect(() => chunkText("abc", size)).toThrow();
  });
});
