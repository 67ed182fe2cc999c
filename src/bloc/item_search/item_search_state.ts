import { choice, stateClass, value } from "../state_fields.ts";
import type { MenuEntry } from "./menu_index.ts";

export enum ItemSearchStatus {
  /** Nothing loaded yet. */
  empty = "empty",
  /** The menu is being fetched; the entries of the last load stay usable meanwhile. */
  loading = "loading",
  ready = "ready",
}

/** Never stored: the menu is fetched again for every session. */
const itemSearchFields = {
  status: choice(ItemSearchStatus, ItemSearchStatus.empty),
  /** Every pack of the whole menu, in the menu's order. */
  entries: value<readonly MenuEntry[]>([]),
};

/** The whole menu as the search and the barcode scanner look items up in it. */
export class ItemSearchState extends stateClass(itemSearchFields) {
  static readonly initial = new ItemSearchState();
}
