import { clone, create } from "@bufbuild/protobuf";
import { createClient, type Transport } from "@connectrpc/connect";
import {
  Auth,
  Chat,
  Config,
  MenuSettingListSchema,
  Sales,
  Stock,
  StockCategoryListSchema,
  StockCategorySchema,
  StringDataSchema,
  wpObjectSchema,
  type MenuSettingList,
  type StockCategory,
  type StockCategoryList,
} from "../../../common/generated/vexo_pb.ts";
import { StockCategoryExtension } from "../../wire/ext.ts";
import { StockCategoryCache } from "../cache_services.ts";
import type { IdentityTokenSource } from "../grpc_client_base.ts";
import { AuthDS } from "./comp/auth_ds.ts";
import { ChatDS } from "./comp/chat_ds.ts";
import { ConfigDS } from "./comp/config_ds.ts";
import { SalesDS } from "./comp/sales_ds.ts";
import { StockDS } from "./comp/stock_ds.ts";

/**
 * Data-source facade over the back-office services, all on one channel. Its clients carry no call metadata: the
 * session key travels inside the requests.
 */
export class VEXODatabaseService {
  readonly auth: AuthDS;
  readonly config: ConfigDS;
  readonly stock: StockDS;
  readonly chat: ChatDS;
  readonly sales: SalesDS;
  stockCategoryCache = new StockCategoryCache();

  constructor(
    readonly channel: Transport,
    identityToken?: IdentityTokenSource,
  ) {
    this.auth = new AuthDS(createClient(Auth, channel), identityToken);
    this.config = new ConfigDS(createClient(Config, channel));
    this.stock = new StockDS(createClient(Stock, channel));
    this.chat = new ChatDS(createClient(Chat, channel));
    this.sales = new SalesDS(createClient(Sales, channel));
  }

  /**
   * The subtree of `node`, from the cache when it holds the node with children, else from the server (creating
   * an unknown category that comes with a description). Never fails: on a failure it answers the last subtree
   * in hand, the cached entry, or an empty subtree.
   */
  async getNode(sessionKey: string, node: StockCategory): Promise<StockCategoryList> {
    // A cache replaced meanwhile (a new session) must not receive what this call fetches.
    const cache = this.stockCategoryCache;
    const nodeId = StockCategoryExtension.id(node);
    const cached = cache.get(nodeId);
    if (cached && cached.children.length > 0) return cached;
    let subtree: StockCategoryList | undefined;
    try {
      let found = await this.stock.getCategory(create(StringDataSchema, { sessionKey, string: nodeId }));
      const description = node.kind.case === "stockCategory" ? node.kind.value.description : "";
      if (StockCategoryExtension.id(found) === "" && description !== "") {
        const created = clone(StockCategorySchema, node);
        created.sessionKey = sessionKey;
        found = await this.stock.saveCategory(created);
      }
      subtree = await this.stock.getCategoryList(
        create(StringDataSchema, { sessionKey, string: StockCategoryExtension.id(found) }),
      );
      cache.update(subtree.node ? StockCategoryExtension.id(subtree.node) : "", subtree);
    } catch {
      // Falls back below: the catalogue operations never fail.
    }
    return subtree ?? cached ?? create(StockCategoryListSchema);
  }

  updateCache(key: string, subtree: StockCategoryList): void {
    this.stockCategoryCache.update(key, subtree);
  }

  getCache(key: string): StockCategoryList | undefined {
    return this.stockCategoryCache.get(key);
  }

  clearCache(): void {
    this.stockCategoryCache = new StockCategoryCache();
  }

  /** The stored menu settings, or an empty list when they cannot be had. */
  async getMenuSettingList(sessionKey: string): Promise<MenuSettingList> {
    try {
      return await this.stock.getMenuSettingList(
        create(MenuSettingListSchema, { base: create(wpObjectSchema, { sessionKey }) }),
      );
    } catch {
      return create(MenuSettingListSchema);
    }
  }

  /** Stores the menu settings under a fresh envelope; answers the stored list, or an empty list on a failure. */
  async saveMenuSettingList(sessionKey: string, list: MenuSettingList): Promise<MenuSettingList> {
    try {
      return await this.stock.saveMenuSettingList({ ...list, base: create(wpObjectSchema, { sessionKey }) });
    } catch {
      return create(MenuSettingListSchema);
    }
  }
}
