/*
 * Checks how the day's list takes one change at a time: a sale placed or replaced, a sale taken
 * out, and where the picked sale stands afterwards. The cases share one list of four sales, so
 * they rest on both functions leaving the list they are given untouched.
 */
import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { SalesRecordSchema, type SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { placeAfterChange, withoutSale, withSale } from "./day_list.ts";

/** A sale of id `id` at second `second` of the day, with one line. */
const sale = (id: string, second: number, note = "") =>
  create(SalesRecordSchema, {
    id,
    note,
    transactionDate: timestampFromMs(second * 1000),
    list: [{ quantity: 1 }],
  });
const ids = (list: SalesRecord[]) => list.map((listed) => listed.id);
// Sales 1 to 4; 2 and 3 were saved within the same second.
const day = [sale("1", 10), sale("2", 20), sale("3", 20), sale("4", 30)].map((listed) => ({ ...listed, list: [] }));

describe("an announced sale placed in the day's list", () => {
  // Ids compare as numbers: within second 20, sale 25 goes behind sale 3, where a comparison as
  // text would put it in front.
  it.each([
    ["a new sale at the end", sale("5", 40), ["1", "2", "3", "4", "5"]],
    ["a sale saved earlier than the last ones", sale("5", 15), ["1", "5", "2", "3", "4"]],
    ["a sale of the same second, by its id", sale("25", 20), ["1", "2", "3", "25", "4"]],
    ["a sale the list holds, changed, in its place", sale("2", 20, "changed"), ["1", "2", "3", "4"]],
  ])("%s", (_case, announced, expected) => {
    const list = withSale(day, announced);
    expect(ids(list)).toEqual(expected);
    const entry = list.find((listed) => listed.id === announced.id)!;
    expect([entry.note, entry.list]).toEqual([announced.note, []]);
    expect(ids(day)).toEqual(["1", "2", "3", "4"]);
  });

  it("answers the list itself for a sale it holds unchanged, or a sale it does not hold taken out", () => {
    // Sale 3 arrives with a line, but its list entry has none and equals the held one, so the same
    // array comes back; the list holder takes that identity to mean no change.
    expect(withSale(day, sale("3", 20))).toBe(day);
    expect(withoutSale(day, "9")).toBe(day);
    expect(ids(withoutSale(day, "3"))).toEqual(["1", "2", "4"]);
  });

  it.each([
    ["a sale added before it", withSale(day, sale("0", 5)), 3],
    ["a sale added after it", withSale(day, sale("5", 40)), 2],
    ["a sale before it taken out", withoutSale(day, "1"), 1],
    ["itself taken out", withoutSale(day, "3"), -1],
  ])("finds the picked sale 3 after %s", (_case, list, place) => {
    // Places 2, 3 and 1 are tried in turn; with sale 3 gone they hold sale 4, nothing and sale 2,
    // hence -1.
    expect(placeAfterChange(list, "3", 2)).toBe(place);
  });
});
