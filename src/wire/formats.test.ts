/*
 * Fixes the exact text that the shared number and date formats produce, including rounding, sign
 * and local time. The date cases run in one stubbed time zone, so their results do not depend on
 * the machine.
 */
import { create } from "@bufbuild/protobuf";
import { TimestampSchema, timestampDate } from "@bufbuild/protobuf/wkt";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { currencyFormat, dateTimeFormat, numberFormat, timeFormat } from "./formats.ts";

describe("number formats", () => {
  // The sign is decided after rounding: -0.004 becomes 0.00 and loses its minus, while -1234.5
  // keeps it.
  it.each([
    [1234.5, "1,234.50"],
    [0, "0.00"],
    [-1234.5, "-1,234.50"],
    [1234567.891, "1,234,567.89"],
    [-0.004, "0.00"],
    [-0, "0.00"],
  ])("currencyFormat shows %d as %s", (value, expected) => {
    expect(currencyFormat.format(value)).toBe(expected);
  });

  it.each([
    [2, "2"],
    [1.5, "1.5"],
    [1234.567, "1,234.57"],
    [1234567, "1,234,567"],
    [0.5, "0.5"],
    [-2.25, "-2.25"],
    [-0.001, "0"],
  ])("numberFormat shows %d as %s", (value, expected) => {
    expect(numberFormat.format(value)).toBe(expected);
  });
});

describe("date formats", () => {
  // The formatters read the zone when they format, not when they are loaded, so stubbing it here
  // is early enough.
  beforeAll(() => {
    vi.stubEnv("TZ", "Asia/Kuala_Lumpur");
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  // Instants in UTC; the zone above is UTC+8, so the local time shown is
  // eight hours later.
  it.each([
    ["2024-01-05T07:07:09Z", "05-Jan-2024 15:07:09"],
    ["2024-12-30T16:30:00Z", "31-Dec-2024 00:30:00"],
    ["2024-06-01T04:00:05Z", "01-Jun-2024 12:00:05"],
    ["2024-06-01T22:46:20Z", "02-Jun-2024 06:46:20"],
  ])("dateTimeFormat shows %s as %s, local time on the 24-hour clock", (instant, expected) => {
    expect(dateTimeFormat.format(new Date(instant))).toBe(expected);
  });

  // The second row passes local midnight: 16:05:03 plus eight hours shows as hour 00, not 24.
  it.each([
    ["2024-01-05T07:07:09Z", "15:07:09"],
    ["2024-01-04T16:05:03Z", "00:05:03"],
  ])("timeFormat shows %s as %s, local time on the 24-hour clock", (instant, expected) => {
    expect(timeFormat.format(new Date(instant))).toBe(expected);
  });

  it("shows a timestamp beyond the range of a date as empty text instead of failing", () => {
    // These seconds come to 9e18 milliseconds, beyond the 8.64e15 a Date can hold, so the result
    // is an invalid date.
    const date = timestampDate(create(TimestampSchema, { seconds: 9_000_000_000_000_000n }));
    expect([dateTimeFormat.format(date), timeFormat.format(date)]).toEqual(["", ""]);
  });
});
