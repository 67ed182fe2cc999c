/** Whether a key press outside a text field means "go to the search field": "/" or F3. */
export function isSearchKey(event: Pick<KeyboardEvent, "key" | "target" | "ctrlKey" | "altKey" | "metaKey">): boolean {
  if (event.ctrlKey || event.altKey || event.metaKey) return false;
  if (event.key === "F3") return true;
  return event.key === "/" && !isTextEntry(event.target);
}

/** Whether the key goes into a text entry (a field, an editable element) or a dialog, which keep their keys. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('[role="dialog"]')) return true;
  return target.closest("input, textarea, select, [contenteditable='true']") !== null;
}
