/*
 * Checks the round trip between counter settings and their form texts, how note amounts are split
 * and refused, and that payment codes come back as typed.
 */
import { describe, expect, it } from "vitest";
import { counterSettingsTexts, readCounterSettings } from "./counter_settings_form.ts";

/**
 * Every default here is readable, so a case that changes one field is judged by that field alone.
 */
const texts = (changes: Partial<Parameters<typeof readCounterSettings>[0]>) => ({
  quickNotes: "less sugar\nno ice",
  cashNotes: "5, 10, 20",
  paymentQr: "",
  ...changes,
});

describe("the counter settings form", () => {
  it("shows the settings as texts and reads them back", () => {
    const settings = { quickNotes: ["less sugar", "no ice"], cashNotes: [5, 10, 20], paymentQr: "PAY:KC01" };
    expect(readCounterSettings(counterSettingsTexts(settings))).toEqual({ settings });
  });

  // Commas and runs of spaces separate alike; an empty text splits into one empty piece, which is
  // dropped, leaving no amounts.
  it.each([
    ["5 10,20  50", [5, 10, 20, 50]],
    ["0.5, 1", [0.5, 1]],
    ["", []],
  ])("reads the note amounts %j", (cashNotes, amounts) => {
    expect(readCounterSettings(texts({ cashNotes }))).toMatchObject({ settings: { cashNotes: amounts } });
  });

  // "ten" fails the number pattern, while "0" passes it and is refused for not being above zero.
  it.each([
    ["cashNotes", { cashNotes: "5, ten" }, '"ten" is no amount: type amounts above zero, such as 5, 10, 20'],
    ["cashNotes", { cashNotes: "0" }, '"0" is no amount: type amounts above zero, such as 5, 10, 20'],
  ])("marks %s in %j", (field, changes, problem) => {
    expect(readCounterSettings(texts(changes))).toEqual({ field, problem });
  });

  it.each([
    "https://pay.example/qr.png",
    "data:image/png;base64,iVBORw0KGgo=",
    "00020101021126KORVALI",
    "javascript:x",
  ])("keeps the payment code %j", (paymentQr) => {
    expect(readCounterSettings(texts({ paymentQr }))).toMatchObject({ settings: { paymentQr } });
  });
});
