import { clone, create } from "@bufbuild/protobuf";
import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import {
  StockCategoryListSchema,
  StockCategoryRecordSchema,
  StockCategorySchema,
  StringDataSchema,
  wpObjectSchema,
  type StockCategory,
  type StockCategoryList,
  type StockCategoryRecord,
} from "../../../common/generated/vexo_pb.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { categoryPanels, categorySelectionKey } from "../../platform/storage_keys.ts";
import { StockCategoryExtension } from "../../wire/ext.ts";
import { Bloc, type Emit } from "../bloc.ts";
import { failureText } from "../failure_text.ts";
import { PersistedState } from "../persisted.ts";
import {
  CategorySelectionEvent,
  CategorySelectionEventAdd,
  CategorySelectionEventDelete,
  CategorySelectionEventForward,
  CategorySelectionEventGetRoot,
  CategorySelectionEventReload,
  CategorySelectionEventRename,
  CategorySelectionEventSetHome,
} from "./category_selection_event.ts";
import {
  CategorySelectionState,
  CategorySelectionStateStatus,
  categorySelectionStateCodec,
} from "./category_selection_state.ts";

const rootId = "0";
const rootDescription = "CATEGORIES";
const newFolderDescription = "<New>";

/** A category node with the given id and the root's description, as the server creates an unknown root. */
function categoryNode(id: string): StockCategory {
  return create(StockCategorySchema, { kind: { case: "stockCategory", value: { id, description: rootDescription } } });
}

/** The root of the menu as a subtree without children: where a fresh first panel moves first. */
export function rootSubtree(): StockCategoryList {
  return create(StockCategoryListSchema, { node: categoryNode(rootId) });
}

/** The category id of a subtree's node; "" when it holds a stock item or nothing. */
function categoryIdOf(subtree: StockCategoryList): string {
  const kind = subtree.node?.kind;
  return kind?.case === "stockCategory" ? kind.value.id : "";
}

function nodeIdOf(subtree: StockCategoryList): string {
  return subtree.node ? StockCategoryExtension.id(subtree.node) : "";
}

/** The subtree of `tree` whose node has category id `id`, depth first; undefined when none has. */
function findSubtree(tree: StockCategoryList, id: string): StockCategoryList | undefined {
  if (categoryIdOf(tree) === id) return tree;
  for (const child of tree.children) {
    const found = findSubtree(child, id);
    if (found) return found;
  }
  return undefined;
}

/**
 * `home` with a subtree fetched afresh put in: the fresh subtree's part at or below the home when
 * it holds the home, else the home with the subtree of the same node replaced (new objects along
 * the way, the rest shared); the home itself when it holds no such node.
 */
function withFreshSubtree(home: StockCategoryList, fresh: StockCategoryList): StockCategoryList {
  const freshId = categoryIdOf(fresh);
  const holdingHome = findSubtree(fresh, categoryIdOf(home));
  if (holdingHome) return holdingHome;
  const replace = (tree: StockCategoryList): StockCategoryList => {
    if (categoryIdOf(tree) === freshId) return fresh;
    const children = tree.children.map(replace);
    return children.every((child, i) => child === tree.children[i]) ? tree : { ...tree, children };
  };
  return replace(home);
}

/**
 * One category panel: its home, the subtree last selected and the breadcrumb of forward moves,
 * persisted under the class name followed by `id` (the transaction database's name, " : ", the
 * panel's suffix), so each database keeps its own panels.
 *
 * Handlers run as their events arrive and build each state from the state current when they emit,
 * so a forward move that waits for the server keeps whatever other handlers emitted meanwhile. A
 * home set while the root or the home is being fetched again (a layout chosen as the panels load)
 * stays: that fetch's answer is dropped.
 */
export abstract class CategorySelectionBlocBase extends Bloc<CategorySelectionEvent, CategorySelectionState> {
  /** The transaction database's name, " : " and the panel's suffix. */
  readonly id: string;
  /** Counts the homes set, so that a fetch of the home can tell that one was set meanwhile. */
  #homesSet = 0;

  protected constructor(
    readonly ds: VEXODatabaseService,
    readonly transName: string,
    store: KeyValueStore,
    panel: { className: string; suffix: string },
  ) {
    const persisted = new PersistedState(
      store,
      categorySelectionKey(panel.className, transName, panel.suffix),
      categorySelectionStateCodec,
    );
    super(persisted.restore(new CategorySelectionState()));
    this.id = `${transName} : ${panel.suffix}`;
    persisted.follow(this);

    this.on(CategorySelectionEventGetRoot, async (event, emit) => {
      const homesSet = this.#homesSet;
      const home = await this.ds.getNode(event.sessionKey, categoryNode(rootId));
      if (homesSet !== this.#homesSet) return;
      emit(this.state.copyWith({ status: CategorySelectionStateStatus.initial, home, breadcrumb: [] }));
    });

    this.on(CategorySelectionEventReload, async (event, emit) => {
      const homesSet = this.#homesSet;
      const home = await this.ds.getNode(event.sessionKey, categoryNode(nodeIdOf(this.state.home) || rootId));
      if (homesSet !== this.#homesSet) return;
      emit(this.state.copyWith({ status: CategorySelectionStateStatus.ready, home, breadcrumb: [] }));
    });

    this.on(CategorySelectionEventForward, async (event, emit) => {
      try {
        const selected = await this.ds.getNode(event.sessionKey, event.subtree.node ?? create(StockCategorySchema));
        const known = this.state.breadcrumb.some((entry) => categoryIdOf(entry) === categoryIdOf(selected));
        const breadcrumb = known ? this.state.breadcrumb : [...this.state.breadcrumb, selected];
        emit(this.state.copyWith({ status: CategorySelectionStateStatus.ready, selected, breadcrumb }));
      } catch (error) {
        emit(this.state.copyWith({ status: CategorySelectionStateStatus.error, error: failureText(error) }));
      }
    });

    this.on(CategorySelectionEventSetHome, (event, emit) => {
      this.#homesSet++;
      emit(this.state.copyWith({ status: CategorySelectionStateStatus.ready, home: event.subtree }));
      if (event.saveToMenu) {
        emit(this.state.copyWith({ status: CategorySelectionStateStatus.setMenuSetting, selected: event.subtree }));
      }
    });

    this.on(CategorySelectionEventAdd, async (event, emit) => {
      try {
        const parentId = nodeIdOf(event.subtree);
        const folder = create(StockCategoryRecordSchema, { parentId, description: newFolderDescription });
        const selected = await this.#saveAndRefresh(event.sessionKey, folder, parentId);
        emit(this.#changed(selected));
      } catch (error) {
        emit(this.state.copyWith({ status: CategorySelectionStateStatus.error, error: failureText(error) }));
      }
    });
    // A rename or deletion the server refuses (a folder that still holds items, say) leaves the tree
    // as it was and says why in `refusal`. A passing state goes first, so that the same refusal
    // twice in a row still reaches the listeners.
    const changeFolder = async (
      event: CategorySelectionEventRename | CategorySelectionEventDelete,
      emit: Emit<CategorySelectionState>,
      change: Partial<StockCategoryRecord>,
    ) => {
      const kind = event.subtree.node?.kind;
      const shown = kind?.case === "stockCategory" ? kind.value : create(StockCategoryRecordSchema);
      // A copy: the record shown belongs to the subtrees in the state and the cache.
      const folder = Object.assign(clone(StockCategoryRecordSchema, shown), change);
      try {
        const selected = await this.#saveAndRefresh(event.sessionKey, folder, folder.parentId || folder.id);
        emit(this.#changed(selected));
      } catch (error) {
        emit(this.state.copyWith({ status: CategorySelectionStateStatus.ready }));
        emit(this.state.copyWith({ status: CategorySelectionStateStatus.ready, refusal: failureText(error) }));
      }
    };
    this.on(CategorySelectionEventRename, (event, emit) =>
      changeFolder(event, emit, { description: event.description }),
    );
    this.on(CategorySelectionEventDelete, (event, emit) =>
      changeFolder(event, emit, { base: create(wpObjectSchema, { isDeleted: true }) }),
    );
  }

  /** The state after a folder change the server took: the fresh subtree selected and shown in the home. */
  #changed(selected: StockCategoryList): CategorySelectionState {
    const home = withFreshSubtree(this.state.home, selected);
    return this.state.copyWith({ status: CategorySelectionStateStatus.ready, selected, home });
  }

  /**
   * Stores `folder` with `Stock.SaveCategory`, then fetches the subtree of `refreshId` afresh and
   * puts it into the category cache.
   */
  async #saveAndRefresh(sessionKey: string, folder: StockCategoryRecord, refreshId: string) {
    await this.ds.stock.saveCategory(
      create(StockCategorySchema, { kind: { case: "stockCategory", value: folder }, sessionKey }),
    );
    const refreshed = await this.ds.stock.getCategoryList(create(StringDataSchema, { sessionKey, string: refreshId }));
    this.ds.updateCache(nodeIdOf(refreshed), refreshed);
    return refreshed;
  }
}

/** The first panel, which starts at the root. */
export class CategorySelectionBloc extends CategorySelectionBlocBase {
  constructor(ds: VEXODatabaseService, transName: string, store: KeyValueStore) {
    super(ds, transName, store, categoryPanels.first);
  }
}

/** The middle panel. */
export class FixedCategorySelectionBloc extends CategorySelectionBlocBase {
  constructor(ds: VEXODatabaseService, transName: string, store: KeyValueStore) {
    super(ds, transName, store, categoryPanels.middle);
  }
}

/** The last panel. */
export class Fixed2CategorySelectionBloc extends CategorySelectionBlocBase {
  constructor(ds: VEXODatabaseService, transName: string, store: KeyValueStore) {
    super(ds, transName, store, categoryPanels.last);
  }
}
