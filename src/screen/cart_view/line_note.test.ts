/*
 * Checks that `withQuickNote` adds a quick note once at the end, and that stray commas and spaces
 * in the typed note leave no empty part.
 */
import { describe, expect, it } from "vitest";
import { withQuickNote } from "./line_note.ts";

describe("a quick note added to a line's note", () => {
  it.each([
    ["", "less sugar", "less sugar"],
    ["less sugar", "no ice", "less sugar, no ice"],
    ["less sugar , ", "no ice", "less sugar, no ice"],
    ["less sugar, no ice", "less sugar", "less sugar, no ice"],
    ["oat milk please", "takeaway", "oat milk please, takeaway"],
  ])("%j with %j gives %j", (note, quick, expected) => {
    expect(withQuickNote(note, quick)).toBe(expected);
  });
});
