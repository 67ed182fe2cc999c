/** The note with a quick note added after it ("less sugar" then "no ice": "less sugar, no ice"); once only. */
export function withQuickNote(note: string, quick: string): string {
  const parts = note
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  return parts.includes(quick) ? parts.join(", ") : [...parts, quick].join(", ");
}
