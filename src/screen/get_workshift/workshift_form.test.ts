/*
 * Checks both directions of the shift form without a screen: a record turned into the texts shown,
 * and the texts turned back into a record to save or a named problem. The current time is passed
 * in as a fixed date, so the expected start and end do not depend on when the tests run.
 */
import { create } from "@bufbuild/protobuf";
import { timestampDate, timestampFromDate } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { WorkShiftRecordSchema } from "../../../common/generated/vexo_pb.ts";
import { readWorkshiftForm, workshiftTexts } from "./workshift_form.ts";

/**
 * Months count from zero here, so 4 is the May of the expected texts.
 */
const started = new Date(2024, 4, 17, 8, 30, 5);
const now = new Date(2024, 4, 17, 17, 45, 0);

/**
 * The user is one tab-separated text, and the tests expect its second part, "Aisyah", as the name
 * on the form.
 */
const shift = (terminal: { code: string; name: string }) =>
  create(WorkShiftRecordSchema, {
    id: "7",
    timeStart: timestampFromDate(started),
    createdBy: {
      user: { base: { base: { base: { base: { content: "U01\tAisyah\t\taisyah@korvali.test" } } } } },
      terminal: { base: terminal },
    },
    openingBalance: 100,
    closingBalance: 1250,
  });

describe("the shift form", () => {
  it("fills the closing form from the record and the opening form with the time now", () => {
    const record = shift({ code: "T1", name: "Counter 1" });
    expect(workshiftTexts(record, false, now)).toEqual({
      id: "7",
      start: "17-May-2024 08:30:05",
      createdBy: "Aisyah",
      terminal: "Counter 1",
      openingBalance: "100.00",
      closingBalance: "1,250.00",
    });
    // An empty terminal name falls back to the code, and an opening form ignores the record's own
    // 08:30:05 in favour of the time passed in.
    expect(workshiftTexts(shift({ code: "T1", name: "" }), true, now)).toMatchObject({
      start: "17-May-2024 17:45:00",
      terminal: "T1",
    });
    expect(workshiftTexts(create(WorkShiftRecordSchema), false, now)).toMatchObject({
      start: "",
      createdBy: "",
      terminal: "",
    });
  });

  it.each([
    ["the balance as the form shows it", "1,250.00", 1250],
    ["a plain number", "980.5", 980.5],
    ["a number among spaces", " 75 ", 75],
  ])("closes with %s and the end of the shift now, leaving the record given alone", (_case, typed, balance) => {
    const record = shift({ code: "T1", name: "" });
    const texts = { ...workshiftTexts(record, false, now), closingBalance: typed };
    const { record: saved } = readWorkshiftForm(texts, record, false, now);
    expect(saved?.closingBalance).toBe(balance);
    expect(timestampDate(saved!.timeEnd!)).toEqual(now);
    expect(saved?.openingBalance).toBe(100);
    // The record belongs to the holder, so the reading must change a copy. With "980.5" typed, a
    // change in place would show here as 980.5 instead of 1250.
    expect(record.closingBalance).toBe(1250);
    expect(record.timeEnd).toBeUndefined();
  });

  it("opens with the opening balance typed in and no end", () => {
    const record = create(WorkShiftRecordSchema);
    // Only the balance of the form's own kind is parsed, so "junk" in the other field neither
    // blocks the opening nor reaches the record, whose closing balance stays 0.
    const texts = { ...workshiftTexts(record, true, now), openingBalance: "100.00", closingBalance: "junk" };
    const { record: saved } = readWorkshiftForm(texts, record, true, now);
    expect(saved).toMatchObject({ openingBalance: 100, closingBalance: 0 });
    expect(saved?.timeEnd).toBeUndefined();
  });

  // A comma may only group thousands: "1,25.00" has a group of two digits, and "12,50" and
  // "1.250,00" use it as the decimal mark.
  it.each(["", "abc", "1,25.00", "12,50", "1.250,00"])(
    "names the balance %j as no amount and saves nothing",
    (typed) => {
      const record = shift({ code: "T1", name: "" });
      const texts = { ...workshiftTexts(record, true, now), openingBalance: typed };
      expect(readWorkshiftForm(texts, record, true, now)).toEqual({
        field: "openingBalance",
        problem: "Enter an amount, such as 1,250.00",
      });
    },
  );
});
