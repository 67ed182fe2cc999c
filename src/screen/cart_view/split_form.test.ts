/*
 * Checks `readSplit` on payable splits, with their amounts, parts and balance, and on forms it
 * must refuse, which give a problem text and no parts.
 */
import { describe, expect, it } from "vitest";
import { readSplit, type SplitForm } from "./split_form.ts";

const ids = { CASH: "cash", QR: "qr" };
/**
 * The defaults can pay 18.3, so a refused case fails only through the fields it changes.
 */
const form = (changes: Partial<SplitForm> = {}): SplitForm => ({
  methods: ["CASH", "QR"],
  firstAmount: "10",
  tendered: ["", ""],
  ...changes,
});

describe("split form", () => {
  it("pays the first part as typed and the rest by the second method, the balance on the cash part", () => {
    // 20 in cash and 8.3 by QR make 28.3 handed over, 10 more than the total.
    const reading = readSplit(form({ tendered: ["20", ""] }), 18.3, ids);
    expect(reading.amounts).toEqual([10, 8.3]);
    expect(reading.parts).toEqual([
      { paymentTypeId: "cash", amount: 10, tendered: 20 },
      { paymentTypeId: "qr", amount: undefined, tendered: 8.3 },
    ]);
    expect([reading.tendered, reading.balance]).toEqual([28.3, 10]);
  });

  it("splits into two cash parts, each tendered on its own", () => {
    // The second part is 0.2, so 1 covers it; 0.1 and 1 less 0.3 leave 0.8.
    const reading = readSplit(form({ methods: ["CASH", "CASH"], firstAmount: "0.1", tendered: ["", "1"] }), 0.3, ids);
    expect(reading.parts?.map((part) => [part.paymentTypeId, part.tendered])).toEqual([
      ["cash", 0.1],
      ["cash", 1],
    ]);
    expect(reading.balance).toBe(0.8);
  });

  // 18.30 leaves nothing for the second part, and 9.99 is a cent short of the first part's 10.
  it.each([
    ["no first amount", form({ firstAmount: "" })],
    ["a first amount of the whole total", form({ firstAmount: "18.30" })],
    ["a negative first amount", form({ firstAmount: "-1" })],
    ["a first amount that is no number", form({ firstAmount: "1.2.3" })],
    ["cash tendered below its part", form({ tendered: ["9.99", ""] })],
    ["cash tendered that is no number", form({ methods: ["QR", "CASH"], tendered: ["", "abc"] })],
  ])("cannot pay with %s", (_, typed) => {
    const reading = readSplit(typed, 18.3, ids);
    expect(reading.parts).toBeUndefined();
    expect(reading.problem).not.toBe("");
  });
});
