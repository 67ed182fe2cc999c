import { create } from "@bufbuild/protobuf";
import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import { StockCategorySchema } from "../../../common/generated/vexo_pb.ts";
import { Cubit } from "../cubit.ts";
import { LatestRequest } from "../latest_request.ts";
import { ItemSearchState, ItemSearchStatus } from "./item_search_state.ts";
import { menuEntries } from "./menu_index.ts";

/**
 * The whole menu for the search field and the barcode scanner, fetched through the facade (which
 * never fails: an unreachable back office leaves the cached or an empty menu) once a session.
 * Race rule: only the latest load is applied.
 */
export class ItemSearchCubit extends Cubit<ItemSearchState> {
  readonly #loads = new LatestRequest();
  /** The session the menu was fetched for, or is being fetched for. */
  #sessionKey = "";

  constructor(private readonly ds: VEXODatabaseService) {
    super(ItemSearchState.initial);
  }

  /** Fetches the menu of a new session; a session whose fetch is under way or gave items is not fetched again. */
  async load(sessionKey: string): Promise<void> {
    const fetched = this.state.status === ItemSearchStatus.loading || this.state.entries.length > 0;
    if (sessionKey === this.#sessionKey && fetched) return;
    this.#sessionKey = sessionKey;
    const isLatest = this.#loads.next();
    this.emit(this.state.copyWith({ status: ItemSearchStatus.loading }));
    const root = create(StockCategorySchema, { kind: { case: "stockCategory", value: { id: "0" } } });
    const tree = await this.ds.getNode(sessionKey, root);
    if (!isLatest()) return;
    this.emit(this.state.copyWith({ status: ItemSearchStatus.ready, entries: menuEntries(tree) }));
  }
}
