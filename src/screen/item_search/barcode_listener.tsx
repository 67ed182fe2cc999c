import { useEffect, useRef } from "react";
import { findBarcode, type MenuEntry } from "../../bloc/item_search/menu_index.ts";
import { useNotice } from "../widgets/notice_bar.tsx";
import { ScanDetector } from "./scan_detector.ts";
import { isTextEntry } from "./search_keys.ts";
import { useAddEntry } from "./use_add_entry.ts";
import { useMenuEntries } from "./use_menu_entries.ts";

/**
 * A barcode scanner typing anywhere on the selling screen (but into a text field or a dialog,
 * which keep their keys) adds the pack whose barcode it read; an unknown code shows a notice with
 * the code. Keys a person types are left alone (see `ScanDetector`).
 */
export function BarcodeListener() {
  const entries = useMenuEntries();
  const add = useAddEntry();
  const notice = useNotice();
  // The latest menu and actions, read when a scan ends; the listener is installed once.
  const latest = useRef({ entries, add, notice });
  useEffect(() => {
    latest.current = { entries, add, notice };
  });

  useEffect(() => {
    const detector = new ScanDetector();
    const onKeyDown = (event: KeyboardEvent) => {
      if (isTextEntry(event.target)) return;
      const code = detector.key(event.key, event.timeStamp);
      if (code === undefined) return;
      event.preventDefault();
      const found: MenuEntry | undefined = findBarcode(latest.current.entries, code);
      if (found) latest.current.add(found);
      else latest.current.notice(`No item has the barcode ${code}`);
    };
    // Before the focused control: the scanner's Enter must not also press a focused button.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, []);
  return null;
}
