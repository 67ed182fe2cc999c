import type { StockCategoryList } from "../../../common/generated/vexo_pb.ts";

export abstract class CategorySelectionEvent {}

/** Fetches the root of the menu as the home (the first panel, on a connected session). */
export class CategorySelectionEventGetRoot extends CategorySelectionEvent {
  constructor(readonly sessionKey: string) {
    super();
  }
}

/** Fetches the home afresh, or the root when there is none (the fixed panels, on a connected session). */
export class CategorySelectionEventReload extends CategorySelectionEvent {
  constructor(readonly sessionKey: string) {
    super();
  }
}

/** Moves to the subtree under `subtree.node`: it becomes `selected` and joins the breadcrumb. */
export class CategorySelectionEventForward extends CategorySelectionEvent {
  constructor(
    readonly sessionKey: string,
    readonly subtree: StockCategoryList,
  ) {
    super();
  }
}

/** Makes `subtree` the home; with `saveToMenu` the panel layout is then saved into the menu setting. */
export class CategorySelectionEventSetHome extends CategorySelectionEvent {
  constructor(
    readonly subtree: StockCategoryList,
    readonly saveToMenu: boolean,
  ) {
    super();
  }
}

/** Adds a folder "<New>" under `subtree.node` and selects the parent's refreshed subtree. */
export class CategorySelectionEventAdd extends CategorySelectionEvent {
  constructor(
    readonly sessionKey: string,
    readonly subtree: StockCategoryList,
  ) {
    super();
  }
}

/** Renames the folder `subtree.node` to `description`, then selects its parent's refreshed subtree. */
export class CategorySelectionEventRename extends CategorySelectionEvent {
  constructor(
    readonly sessionKey: string,
    readonly subtree: StockCategoryList,
    readonly description: string,
  ) {
    super();
  }
}

/** Deletes the folder `subtree.node` (the server keeps a folder that still holds anything), then selects its parent's refreshed subtree. */
export class CategorySelectionEventDelete extends CategorySelectionEvent {
  constructor(
    readonly sessionKey: string,
    readonly subtree: StockCategoryList,
  ) {
    super();
  }
}
