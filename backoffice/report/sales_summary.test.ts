/*
 * These tests follow the report from sales to bytes: salesSummaryLines turns sales into rows of
 * fields, reportText joins the rows into one text, and chunkText cuts a text into UTF-8 chunks.
 * The sales are built in memory and no shift is passed, so the cash drawer section stays out.
 * Expected amounts are compared as printed strings, which covers the rounding and the two decimals
 * too.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { SalesRecordSchema, ServerKeyRecordSchema } from "../../common/generated/vexo_pb.ts";
import { eoFieldChar, eoLineChar } from "../../common/report_text.ts";
import { chunkText, reportText, salesSummaryLines } from "./sales_summary.ts";

/**
 * A fatal decoder throws on a partial character instead of putting U+FFFD in its place, so a chunk
 * cut in the wrong spot fails the test.
 */
const strict = new TextDecoder("utf-8", { fatal: true });

describe("report chunks", () => {
  // In "Café Latte" the é takes bytes 3 and 4, so a cut at 4 backs off to 3 and the next chunk
  // opens with the whole é.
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
    // "Café" is five bytes, so the first chunk ends on the lead byte of é and the second holds
    // only its last byte.
    expect(chunks.map((chunk) => chunk.length)).toEqual([4, 1]);
    expect(() => strict.decode(chunks[0])).toThrow();
    expect(new TextDecoder().decode(Buffer.concat(chunks))).toBe("Café");
  });

  it.each([0, -1, 1.5])("refuses the chunk size %s", (size) => {
    expect(() => chunkText("abc", size)).toThrow();
  });
});

describe("report text", () => {
  it("keeps every text of a sale within its field: separators and other control characters in a name forge no line", () => {
    const forged = `Tea${eoLineChar}TOTAL${eoFieldChar}0.00${eoLineChar}\nX\u0085`;
    const sale = create(SalesRecordSchema, {
      totalAmount: 9,
      list: [{ base: { base: { content: `S1\t${forged}` } }, pack: "REG", quantity: 1, transactionValue: 9 }],
      paymentList: [{ amount: 9, paymentMethod: { base: { name: `CASH${eoFieldChar}` } } }],
    });
    const lines = reportText(
      salesSummaryLines({
        title: "SALES SUMMARY",
        serverKey: create(ServerKeyRecordSchema, { outletName: "KORVALI CAFE" }),
        from: new Date(2026, 0, 1),
        to: new Date(2026, 0, 2),
        sales: [sale],
      }),
    )
      .split(eoLineChar)
      .map((line) => line.split(eoFieldChar));
    // Filtering, not just searching, shows that the forged TOTAL adds no second row.
    expect(lines.filter((fields) => fields[0] === "TOTAL")).toEqual([["TOTAL", "9.00"]]);
    // Of the two spaces before REG, one replaces U+0085 and the other joins name and pack.
    expect(lines).toContainEqual(["Tea TOTAL 0.00  X  REG", "1", "9.00"]);
    expect(lines).toContainEqual(["CASH ", "1", "9.00"]);
  });
});

describe("the discounts of a summary", () => {
  it("counts the line and order discounts given, to the cent", () => {
    const line = (discountAmount: number, transactionValue: number) => ({
      base: { base: { content: "S1\tLatte" } },
      pack: "REG",
      quantity: 1,
      discountAmount,
      transactionValue,
    });
    // Lines give 1.80 + 9.00 and orders 1.00 + 0.10; the fully discounted sale counts although its
    // total is 0.
    const sales = [
      create(SalesRecordSchema, { totalAmount: 15.2, list: [line(1.8, 7.2), line(0, 9)], discountAtTotal: 1 }),
      create(SalesRecordSchema, { totalAmount: 0, list: [line(9, 0)] }),
      create(SalesRecordSchema, { totalAmount: 8.9, list: [line(0, 9)], discountAtTotal: 0.1 }),
      create(SalesRecordSchema, { totalAmount: 9, list: [line(0, 9)] }),
    ];
    const lines = salesSummaryLines({
      title: "SALES SUMMARY",
      serverKey: create(ServerKeyRecordSchema, { outletName: "KORVALI CAFE" }),
      from: new Date(2026, 0, 1),
      to: new Date(2026, 0, 2),
      sales,
    });
    const at = lines.findIndex((fields) => fields[0] === "Discount");
    expect(lines.slice(at, at + 4)).toEqual([
      ["Discount", "Count", "Amount"],
      ["On lines", "2", "10.80"],
      ["On orders", "2", "1.10"],
      ["Discounts given", "", "11.90"],
    ]);
    expect(lines).toContainEqual(["TOTAL", "33.10"]);
  });
});
