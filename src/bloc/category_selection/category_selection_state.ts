import { StockCategoryListSchema } from "../../../common/generated/vexo_pb.ts";
import { choice, memory, message, messageList, resetOnCopy, stateClass, tableCodec, text } from "../state_fields.ts";

export enum CategorySelectionStateStatus {
  /** A fresh holder, or the root has just been fetched: the panel answers with a forward move. */
  initial = "initial",
  /** Nothing pending. */
  ready = "ready",
  /** A handler failed; `error` holds the text. */
  error = "error",
  /** A new home arrived from the folder menu: the panel layout is to be saved into the menu setting. */
  setMenuSetting = "setMenuSetting",
  /** Restored from the store; nothing pending. */
  loadedFromJSON = "loadedFromJSON",
}

const categorySelectionFields = {
  status: memory(choice(CategorySelectionStateStatus, CategorySelectionStateStatus.initial)),
  // Subtrees are never changed in place (they are shared with the category cache), so a large
  // home is turned into stored text once, not at every state that carries it.
  /** The subtree last reached by a forward move, a folder addition or a home sent from the folder menu. */
  selected: message(StockCategoryListSchema, { frozen: true }),
  /** The subtree that the panel shows. */
  home: message(StockCategoryListSchema, { frozen: true }),
  /** The text of the last failure; a copy that gives none clears it. */
  error: resetOnCopy(memory(text())),
  /** Why the last rename or deletion of a folder did not go through; the next state clears it. */
  refusal: resetOnCopy(memory(text())),
  /** The subtrees reached by forward moves, each category at most once. */
  breadcrumb: memory(messageList(StockCategoryListSchema)),
  /** Kept and stored; nothing changes it. */
  previousId: text(),
};

/** What one category panel shows and is to do next. */
export class CategorySelectionState extends stateClass(categorySelectionFields) {}

/** The stored map ("selected", "home", "previousId"); a restored state is `loadedFromJSON` with no breadcrumb. */
export const categorySelectionStateCodec = tableCodec(
  categorySelectionFields,
  (values) => new CategorySelectionState(values),
  { restored: { status: CategorySelectionStateStatus.loadedFromJSON } },
);
