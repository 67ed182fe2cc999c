/*
 * Checks the ESC/POS bytes of `EscPosGenerator` on the three paper widths by comparing hex strings
 * with sequences worked out by hand. The first group covers commands, column positions, overflow
 * rows and refused widths; the second covers how text becomes Latin-1 bytes. A generator remembers
 * the style it last sent, so the order of calls within a test changes the expected bytes, and each
 * test builds its own generator. They share one capability profile, loaded before the tests are
 * defined.
 */
import { describe, expect, it } from "vitest";
import { loadCapabilityProfile, type PaperWidth } from "../../../common/esc_pos/capability_profile.ts";
import { concatBytes, EscPosGenerator } from "./generator.ts";
import { type PosColumn } from "../../../common/esc_pos/styles.ts";
import { ascii, bytesOf, hex } from "../testing/test_bytes.ts";

const profile = await loadCapabilityProfile();

function generator(paper: PaperWidth): EscPosGenerator {
  return new EscPosGenerator(paper, profile);
}

/** 1B 24 nL nH for a dot position. */
function at(dots: number): string {
  // The position goes out low byte first: 529 is 2 * 256 + 17, so it reads `11 02`.
  return hex(Uint8Array.of(0x1b, 0x24, dots & 0xff, dots >> 8));
}

/**
 * Closes a style group, so it stands right before a text in the expected bytes even where no style
 * command was due.
 */
const end = "1c 2e";
const lf = "0a";

describe("EscPosGenerator operations", () => {
  it("writes reset, empty lines and cut as fixed bytes", () => {
    const g = generator(80);
    expect(hex(g.reset())).toBe("1b 40");
    expect(hex(g.emptyLines(3))).toBe("0a 0a 0a");
    // A count of 0 or below gives no bytes: `emptyLines` clamps it first, because a negative array
    // length would throw.
    expect(hex(g.emptyLines(0))).toBe("");
    expect(hex(g.emptyLines(-2))).toBe("");
    expect(hex(g.cut())).toBe("0a 0a 0a 0a 0a 1d 56 31");
  });

  it("sends style commands only for what differs, always ending the group", () => {
    const g = generator(58);
    // The elements are evaluated in order, so each call starts from the style the one before left
    // behind. Styles left out fall back to the defaults, not to the last ones: the third call
    // returns to left alignment (`1b 61 30`) without asking for it. Its size byte is 16 * (2 - 1)
    // + (3 - 1) = 18, `12` in hex.
    const out = [
      g.text("Hi", { align: "center", height: 2, width: 2 }),
      g.text("Hi", { align: "center", height: 2, width: 2 }),
      g.text("U", { underline: true, height: 3, width: 2 }),
      g.text("x"),
    ].map(hex);
    expect(out).toEqual([
      bytesOf("1b 24 00 00", "1b 61 31", "1d 21 11", end, ascii("Hi"), lf),
      bytesOf("1b 24 00 00", end, ascii("Hi"), lf),
      bytesOf("1b 24 00 00", "1b 61 30", "1b 2d 01", "1d 21 12", end, ascii("U"), lf),
      bytesOf("1b 24 00 00", "1b 2d 00", "1d 21 00", end, ascii("x"), lf),
    ]);
  });

  it("forgets the current style at reset", () => {
    const g = generator(80);
    g.text("a", { align: "right", underline: true });
    g.reset();
    // Right alignment is sent again because `reset` put the remembered style back to left;
    // otherwise the freshly initialised printer would never be told. Underline needs no command,
    // being off in the defaults.
    expect(hex(g.text("b", { align: "right" }))).toBe(bytesOf("1b 24 00 00", "1b 61 32", end, ascii("b"), lf));
  });

  it("changes styles between the columns of a row", () => {
    const g = generator(80);
    const row = g.row([
      { text: "A", width: 6, styles: { underline: true } },
      { text: "B", width: 6, styles: { align: "right", height: 2, width: 2 } },
    ]);
    // Right column: end 557 - 5 - 23.25 = 528.75, rounded to 529.
    expect(hex(row)).toBe(
      bytesOf(at(0), "1b 2d 01", end, ascii("A"), at(529), "1b 61 32", "1b 2d 00", "1d 21 11", end, ascii("B"), lf),
    );
  });

  // Two characters in the right half (width 6 after 6); positions worked out by hand from the
  // paper's dots (372, 503, 558) and character width (dots / 32, 42, 48).
  it.each<[PaperWidth, PosColumn["styles"], number]>([
    [58, { align: "left" }, 185],
    [58, { align: "right" }, 343],
    [58, { align: "center" }, 264],
    [72, { align: "left" }, 251],
    [72, { align: "right" }, 473],
    [72, { align: "center" }, 362],
    [80, { align: "left" }, 278],
    [80, { align: "right" }, 529],
    [80, { align: "center" }, 403],
  ])("places text on %i mm with %o at dot %i", (paper, styles, dots) => {
    const row = generator(paper).row([
      { text: "", width: 6, styles },
      { text: "AB", width: 6, styles },
    ]);
    // The empty first column has already switched to `styles`, so only the group's end stands
    // between position and text. On 58 mm, right-aligned: 371 - 5 - 2 * 11.625 = 342.75, rounded
    // to 343.
    expect(hex(row).endsWith(bytesOf(at(dots), end, ascii("AB"), lf))).toBe(true);
  });

  it("starts a width-12 column at 0 and aligns it by the command alone", () => {
    // Placed like a narrower column, the text would start at 276 - 23.25 = 252.75 dots; `row`
    // skips that for width 12 and leaves the centring to `1b 61 31`.
    const row = generator(80).row([{ text: "----", width: 12, styles: { align: "center" } }]);
    expect(hex(row)).toBe(bytesOf(at(0), "1b 61 31", end, ascii("----"), lf));
  });

  it("never places text left of the margin", () => {
    // One triple-width character is wider than a twelfth of 58 mm paper: right-aligned, it
    // would start at 25 - 34.875 dots.
    const row = generator(58).row([
      { text: "a", width: 1, styles: { align: "right", width: 3 } },
      { text: "", width: 11 },
    ]);
    expect(hex(row).startsWith(bytesOf(at(0), "1b 61 32", "1d 21 20", end, ascii("a")))).toBe(true);
  });

  it("moves the rest of a long text to extra rows of the same column, the others empty", () => {
    const g = generator(58);
    const styles = { height: 2, width: 2 } as const;
    // At 23.25 dots a character, "1." starts at 366 - 46.5 = 319.5, rounded to 320, and the lone
    // "5" at 342.75, rounded to 343. In the extra row the empty first column still sends its
    // position and switches back to left alignment.
    const row = g.row([
      { text: "Tea", width: 10, styles },
      { text: "1.5", width: 2, styles: { ...styles, align: "right" } },
    ]);
    // The quantity column holds 2 characters at double width: "1." then "5".
    expect(hex(row)).toBe(
      bytesOf(
        at(0),
        "1d 21 11",
        end,
        ascii("Tea"),
        at(320),
        "1b 61 32",
        end,
        ascii("1."),
        lf,
        at(0),
        "1b 61 30",
        end,
        at(343),
        "1b 61 32",
        end,
        ascii("5"),
        lf,
      ),
    );
  });

  it("splits a line-wide text into as many rows as it needs", () => {
    // 70 characters split into 31, 31 and 8.
    const text = "x".repeat(70);
    const row = generator(58).row([{ text, width: 12 }]);
    // 31 characters fit in (371 - 5) dots at 11.625 dots each.
    expect(hex(row)).toBe(
      bytesOf(
        at(0),
        end,
        ascii(text.slice(0, 31)),
        lf,
        at(0),
        end,
        ascii(text.slice(31, 62)),
        lf,
        at(0),
        end,
        ascii(text.slice(62)),
        lf,
      ),
    );
  });

  // How many characters the first row holds, per paper: the columns the printouts use.
  it.each<[PaperWidth, number[], number, 1 | 2, number]>([
    [58, [10, 2], 0, 2, 13],
    [72, [10, 2], 0, 2, 17],
    [80, [10, 2], 0, 2, 19],
    [58, [10, 2], 1, 2, 2],
    [80, [10, 2], 1, 2, 3],
    [58, [7, 2, 3], 0, 1, 18],
    [72, [7, 2, 3], 0, 1, 23],
    [80, [7, 2, 3], 0, 1, 27],
    [58, [7, 5], 1, 2, 6],
    [72, [7, 5], 1, 2, 8],
    [80, [7, 5], 1, 2, 9],
    [58, [9, 3], 1, 1, 7],
  ])("on %i mm, columns %j: column %i at width %i holds %i characters", (paper, widths, index, width, fits) => {
    // Forty characters exceed the largest expected count, 27, so the first row is filled to its
    // limit in each case.
    const columns = widths.map((w, i) => ({ text: i === index ? "x".repeat(40) : "", width: w, styles: { width } }));
    const firstRow = generator(paper).row(columns);
    const line = hex(firstRow.subarray(0, firstRow.indexOf(0x0a)));
    // Text follows the end of a style group and runs to the next command.
    const printed = line.split(end).map((after) => after.split(" 1b ")[0].trim());
    // Piece 0 is what precedes the first group end, so column `index` is found one place further
    // on.
    expect(printed[index + 1]).toBe(ascii("x".repeat(fits)));
  });

  it("still makes progress when not one character fits a column", () => {
    const row = generator(58).row([
      { text: "abc", width: 1, styles: { width: 3 } },
      { text: "", width: 11 },
    ]);
    // One line feed per character: `fits` is raised to 1, without which the remaining text would
    // never shrink and `row` would not end.
    expect(row.filter((byte) => byte === 0x0a).length).toBe(3);
  });

  // The empty list passes the check of single widths, since `every` is true for no columns, and is
  // refused for its sum of 0. The widths 6.5 and 5.5 do add up to 12 but are not whole.
  it.each([[[6, 5]], [[0, 12]], [[13, -1]], [[6.5, 5.5]], [[]]])("refuses column widths %j", (widths) => {
    expect(() => generator(80).row(widths.map((width) => ({ text: "", width })))).toThrow(RangeError);
  });

  it("concatenates operations into one printout", () => {
    const g = generator(80);
    expect(hex(concatBytes([g.reset(), g.emptyLines(1), new Uint8Array()]))).toBe("1b 40 0a");
  });
});

describe("text encoding", () => {
  it.each([
    ["it\u2019s", "69 74 27 73"],
    ["a\u00b4", "61 27"],
    ["\u00bb", "22"],
    ["\u2022", "2e"],
    ["caf\u00e9 \u00a3", "63 61 66 e9 20 a3"],
    ["\u20ac5", "3f 35"],
    ["a\u{1f600}b", "61 3f 62"],
    ["cut\x1dV1", "63 75 74 3f 56 31"],
    ["drawer\x1bp", "64 72 61 77 65 72 3f 70"],
    ["two\nlines\t\x7f\x85", "74 77 6f 3f 6c 69 6e 65 73 3f 3f 3f"],
  ])("writes %j as %s", (text, bytes) => {
    expect(hex(generator(80).text(text))).toBe(bytesOf("1b 24 00 00", end, bytes, lf));
  });

  it("counts a character outside Latin-1 as one column character", () => {
    const row = generator(58).row([
      { text: "\u{1f600}\u{1f600}\u{1f600}", width: 10, styles: { width: 2 } },
      { text: "", width: 2 },
    ]);
    // Each emoji is two UTF-16 units, but the encoder skips the second half, so six units give
    // three bytes.
    expect(row.filter((byte) => byte === 0x3f).length).toBe(3);
    expect(row.filter((byte) => byte === 0x0a).length).toBe(1);
  });
});
