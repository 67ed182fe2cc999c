/** Whether a key press means "go to the search field": F3, or "/" outside a text field; never in a dialog. */
export function isSearchKey(event: Pick<KeyboardEvent, "key" | "target" | "ctrlKey" | "altKey" | "metaKey">): boolean {
  if (event.ctrlKey || event.altKey || event.metaKey || inDialog(event.target)) return false;
  if (event.key === "F3") return true;
  return event.key === "/" && !isTextEntry(event.target);
}

function inDialog(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[role="dialog"]') !== null;
}

/** Whether the key goes into a text entry (a field, an editable element) or a dialog, which keep their keys. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (inDialog(target)) return true;
  return target.closest("input, textarea, select, [contenteditable='true']") !== null;
}
