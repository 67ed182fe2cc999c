/*
 * Checks the cell and question texts of the receipt tables against small protobuf messages built
 * in memory. Two helpers make a sale from payment names and a stock line from a pack code; the
 * cases then compare whole strings, so spacing and punctuation count too.
 */
import { create } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { SalesRecordSchema, StockTransactionRecordSchema } from "../../../common/generated/vexo_pb.ts";
import {
  heldOrderDescription,
  lineItemText,
  payBy,
  payByWithRefunds,
  replaceCartQuestion,
  saleTime,
} from "./receipt_rows.ts";

const paidBy = (...names: string[]) =>
  create(SalesRecordSchema, { paymentList: names.map((name) => ({ paymentMethod: { base: { name } } })) });

/**
 * Only REG and LRG exist on the line whatever pack is asked for, so "XL" finds no description and
 * leaves empty brackets.
 */
const line = (pack: string, instruction = "") =>
  create(StockTransactionRecordSchema, {
    base: {
      base: { content: "S1003\tCafé Latte" },
      packRecords: [
        { packType: { code: "REG" }, packDescription: "Regular" },
        { packType: { code: "LRG" }, packDescription: "Large" },
      ],
    },
    pack,
    instruction,
  });

describe("receipt rows", () => {
  it("marks a refund with the receipt it refunds and the sale it refunded, not another", () => {
    const sale = (id: string, fields: object = {}) =>
      create(SalesRecordSchema, { id, paymentList: [{ paymentMethod: { base: { name: "CASH" } } }], ...fields });
    // Sale 7 points at sale 5 through customerPurchaseId, so 5 is marked and 6 stays plain; refNo
    // only supplies the #105 in the cell of 7.
    const day = [sale("5"), sale("6"), sale("7", { customerPurchaseId: "5", refNo: "105" })];
    expect(day.map((entry) => payByWithRefunds(entry, day))).toEqual([
      "CASH (refunded)",
      "CASH",
      "REFUND of #105: CASH",
    ]);
  });

  // Each list of names sits in an outer row array, so it reaches the test as one argument instead
  // of being spread.
  it.each([
    [["CASH"], "CASH"],
    [["CASH", "QR"], "CASH, QR"],
    [["", "QR", ""], "QR"],
    [[""], ""],
    [[], ""],
  ])("shows payments %j as %j in PAY BY", (names, shown) => {
    expect(payBy(paidBy(...names))).toBe(shown);
  });

  it.each([
    ["its pack", line("LRG"), "Café Latte (Large)"],
    ["a pack it does not have", line("XL"), "Café Latte ()"],
    ["a note", line("REG", "less sugar"), "Café Latte (Regular)\nNota: less sugar"],
  ])("names a line with %s", (_case, stockLine, shown) => {
    expect(lineItemText(stockLine)).toBe(shown);
  });

  it("describes a held order by id, time, name, location and total, and a sale without a date has no time", () => {
    // Months count from zero, so 4 is May. The date is built from local parts and shown in local
    // time, so 14:05:09 holds in every time zone.
    const at = new Date(2024, 4, 17, 14, 5, 9);
    const order = create(SalesRecordSchema, {
      id: "42",
      transactionDate: timestampFromDate(at),
      note: "Aisyah",
      refNo: "Table 4",
      totalAmount: 1234.5,
    });
    expect(heldOrderDescription(order)).toBe("ID: 42 at 14:05:09 name: Aisyah loc: Table 4 total: 1,234.50");
    expect(saleTime(create(SalesRecordSchema))).toBe("");
    expect(replaceCartQuestion(3)).toBe("Replace the 3 lines in the cart with this order?");
  });
});
