/*
 * Checks the texts the cart shows for a line, its menu entry and the notice of a sale that was not
 * stored, using plain records and no screen.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { StockTransactionRecordSchema } from "../../../common/generated/vexo_pb.ts";
import { deleteEntryText, lineCells, saleNotStoredText } from "./cart_lines.ts";

/**
 * The item has two packs with the code LRG, so a test can tell that the first one names the line.
 * The price comes from the argument, not from the pack.
 */
const line = (pack: string, instruction = "", quantity = 1, price = 7) =>
  create(StockTransactionRecordSchema, {
    base: {
      base: { id: "17", content: "AMR\tAmericano" },
      packRecords: [
        { packType: { code: "REG" }, packDescription: "Regular", sellingPrice: 7 },
        { packType: { code: "LRG" }, packDescription: "Large", sellingPrice: 8.5 },
        { packType: { code: "LRG" }, packDescription: "Large again", sellingPrice: 9 },
      ],
    },
    pack,
    quantity,
    transactionPrice: price,
    transactionValue: price * quantity,
    instruction,
  });

describe("cart lines", () => {
  // The index counts from 0 and the shown number from 1, so index 1234 reads "1,235". A code
  // without a pack leaves the brackets empty.
  it.each([
    ["a pack of the item", line("REG"), 0, ["1", "Americano (Regular) ", undefined, "1", "7.00", "7.00"]],
    [
      "the first pack of a code",
      line("LRG", "", 3, 8.5),
      1,
      ["2", "Americano (Large) ", undefined, "3", "8.50", "25.50"],
    ],
    ["a pack no longer sold", line("XL"), 2, ["3", "Americano () ", undefined, "1", "7.00", "7.00"]],
    [
      "an instruction",
      line("REG", "no sugar"),
      0,
      ["1", "Americano (Regular) ", "Nota: no sugar", "1", "7.00", "7.00"],
    ],
    [
      "thousands",
      line("REG", "", 1200, 1.25),
      1234,
      ["1,235", "Americano (Regular) ", undefined, "1,200", "1.25", "1,500.00"],
    ],
  ])("shows %s", (_, record, index, expected) => {
    const cells = lineCells(record, index);
    expect([cells.number, cells.item, cells.note, cells.quantity, cells.price, cells.amount]).toEqual(expected);
  });

  it("names the line in the row menu with its pack", () => {
    expect(deleteEntryText(line("LRG"))).toBe("DELETE > Americano (Large)");
    // An empty record has neither name nor pack, which leaves two spaces before the empty
    // brackets.
    expect(deleteEntryText(create(StockTransactionRecordSchema))).toBe("DELETE >  ()");
  });

  // Only full stops at the end of the reason are dropped; those inside the address stay.
  it.each([
    ["connect ECONNREFUSED 127.0.0.1:33000", "connect ECONNREFUSED 127.0.0.1:33000"],
    ["Deadline exceeded.", "Deadline exceeded"],
  ])("says why a sale was not stored: %s", (reason, shown) => {
    expect(saleNotStoredText(reason)).toBe(`The sale was not stored: ${shown}. The cart still holds it.`);
  });
});
