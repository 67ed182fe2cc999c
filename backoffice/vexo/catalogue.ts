import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import {
  MenuSettingListSchema,
  ServerKeyRecordSchema,
  StockCategoryListSchema,
  StockCategoryRecordSchema,
  StockCategorySchema,
  StockRecordSchema,
  type MenuSettingList,
  type ServerKeyRecord,
  type StockCategory,
  type StockCategoryList,
  type StockCategoryRecord,
  type StockRecord,
} from "../../src/generated/vexo_pb.ts";
import type { Db } from "../store/open_store.ts";

// The id of every master database's root category: the counter asks for the
// root by this id before it knows the tree.
export const ROOT_CATEGORY_ID = "0";

type CategoryRow = { id: string; parent_id: string | null; description: string; fav_rating: number };
type ItemRow = { id: string; category_id: string; record: Buffer };

const categoryRecord = (row: CategoryRow): StockCategoryRecord =>
  create(StockCategoryRecordSchema, {
    id: row.id,
    parentId: row.parent_id ?? "",
    description: row.description,
    favRating: row.fav_rating,
  });

const categoryNode = (row: CategoryRow): StockCategory =>
  create(StockCategorySchema, { kind: { case: "stockCategory", value: categoryRecord(row) } });

const itemNode = (row: ItemRow): StockCategory =>
  create(StockCategorySchema, { kind: { case: "stockRecord", value: fromBinary(StockRecordSchema, row.record) } });

// The menu of each master database: a tree of categories whose leaves are
// stock items, plus the outlet's settings record and menu settings.
export class Catalogue {
  constructor(private readonly db: Db) {}

  private categoryRow(master: string, id: string): CategoryRow | undefined {
    return this.db
      .prepare("SELECT id, parent_id, description, fav_rating FROM categories WHERE master_name = ? AND id = ?")
      .get(master, id) as CategoryRow | undefined;
  }

  private rootRow(master: string): CategoryRow | undefined {
    return this.db
      .prepare(
        "SELECT id, parent_id, description, fav_rating FROM categories WHERE master_name = ? AND parent_id IS NULL",
      )
      .get(master) as CategoryRow | undefined;
  }

  private itemRow(master: string, id: string): ItemRow | undefined {
    return this.db
      .prepare("SELECT id, category_id, record FROM stock_items WHERE master_name = ? AND id = ?")
      .get(master, id) as ItemRow | undefined;
  }

  // The node of an id ("" names the root): a category or a stock item;
  // undefined when there is none.
  node(master: string, id: string): StockCategory | undefined {
    const category = id === "" ? this.rootRow(master) : this.categoryRow(master, id);
    if (category) return categoryNode(category);
    const item = this.itemRow(master, id);
    return item && itemNode(item);
  }

  // The subtree below a node id, children in their stored order; an item's
  // subtree is the item alone. An empty list when there is no such node.
  subtree(master: string, id: string): StockCategoryList {
    const top = id === "" ? this.rootRow(master) : this.categoryRow(master, id);
    if (!top) {
      const item = this.itemRow(master, id);
      return create(StockCategoryListSchema, item ? { node: itemNode(item) } : {});
    }
    const categories = this.db
      .prepare(
        "SELECT id, parent_id, description, fav_rating FROM categories WHERE master_name = ? AND parent_id IS NOT NULL ORDER BY position",
      )
      .all(master) as CategoryRow[];
    const items = this.db
      .prepare("SELECT id, category_id, record FROM stock_items WHERE master_name = ? ORDER BY position")
      .all(master) as ItemRow[];
    const childCategories = groupBy(categories, (row) => row.parent_id ?? "");
    const childItems = groupBy(items, (row) => row.category_id);
    const build = (row: CategoryRow, seen: Set<string>): StockCategoryList => {
      seen.add(row.id);
      return create(StockCategoryListSchema, {
        node: categoryNode(row),
        children: [
          ...(childCategories.get(row.id) ?? [])
            .filter((child) => !seen.has(child.id))
            .map((child) => build(child, seen)),
          ...(childItems.get(row.id) ?? []).map((item) => create(StockCategoryListSchema, { node: itemNode(item) })),
        ],
      });
    };
    return build(top, new Set());
  }

  // Stores a category: an existing id gets its description replaced, any
  // other gets a new id under its parent (the root when none is named), or
  // becomes the root when the database has none. A record whose envelope is
  // marked deleted removes its empty category instead.
  saveCategory(master: string, record: StockCategoryRecord): StockCategory {
    if (record.base?.isDeleted) return this.deleteCategory(master, record.id);
    if (record.description.trim() === "") {
      throw new ConnectError("The category description is missing.", Code.InvalidArgument);
    }
    const existing = record.id === "" ? undefined : this.categoryRow(master, record.id);
    if (existing) {
      this.db
        .prepare("UPDATE categories SET description = ? WHERE master_name = ? AND id = ?")
        .run(record.description, master, existing.id);
      return categoryNode({ ...existing, description: record.description });
    }
    const parent = record.parentId === "" ? this.rootRow(master) : this.categoryRow(master, record.parentId);
    if (!parent && record.parentId !== "")
      throw new ConnectError(`The parent category "${record.parentId}" does not exist.`, Code.InvalidArgument);
    // A database without a menu yet gets the category as its root.
    const id = this.addCategory(master, parent?.id ?? null, record.description, record.favRating);
    return categoryNode(this.categoryRow(master, id)!);
  }

  // Removes a category that holds nothing, answering it as it was. The root,
  // and a category that still holds items or categories, are refused with the
  // reason, so that nothing on the menu is lost with its folder.
  private deleteCategory(master: string, id: string): StockCategory {
    const existing = id === "" ? undefined : this.categoryRow(master, id);
    if (!existing) throw new ConnectError(`The category "${id}" does not exist.`, Code.NotFound);
    const refuse = (reason: string) =>
      new ConnectError(`The folder "${existing.description}" cannot be deleted: ${reason}.`, Code.FailedPrecondition);
    if (existing.parent_id === null) throw refuse("it is the top of the menu");
    const count = (table: string, column: string) =>
      (
        this.db
          .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE master_name = ? AND ${column} = ?`)
          .get(master, id) as {
          n: number;
        }
      ).n;
    const items = count("stock_items", "category_id");
    const folders = count("categories", "parent_id");
    if (items + folders > 0) {
      const held = [plural(items, "item"), plural(folders, "folder")].filter((part) => part !== "");
      throw refuse(`it still holds ${held.join(" and ")}`);
    }
    this.db.prepare("DELETE FROM categories WHERE master_name = ? AND id = ?").run(master, id);
    return categoryNode(existing);
  }

  // Adds a category under parentId (null for the root, which takes the root
  // id) and answers its id.
  addCategory(master: string, parentId: string | null, description: string, favRating = 0): string {
    const { next } = this.db
      .prepare(
        "SELECT COALESCE(MAX(CAST(SUBSTR(id, 2) AS INTEGER)), 0) + 1 AS next FROM categories WHERE master_name = ?",
      )
      .get(master) as { next: number };
    const id = parentId === null ? ROOT_CATEGORY_ID : `C${next}`;
    this.db
      .prepare(
        "INSERT INTO categories (master_name, id, parent_id, description, fav_rating, position) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(master, id, parentId, description, favRating, next);
    return id;
  }

  // The ids of the categories above a category, from the root down, itself last.
  private path(master: string, categoryId: string): string[] {
    const ids: string[] = [];
    for (
      let row = this.categoryRow(master, categoryId);
      row;
      row = row.parent_id ? this.categoryRow(master, row.parent_id) : undefined
    ) {
      if (ids.includes(row.id)) break;
      ids.unshift(row.id);
    }
    return ids;
  }

  // Adds a stock item to a category; its categoryHierachy names the
  // categories above it.
  addItem(master: string, categoryId: string, item: StockRecord): void {
    const id = item.base?.id ?? "";
    if (id === "") throw new Error("a stock item needs an id");
    item.categoryHierachy = [this.path(master, categoryId).join(",")];
    const { position } = this.db
      .prepare("SELECT COUNT(*) AS position FROM stock_items WHERE master_name = ?")
      .get(master) as { position: number };
    this.db
      .prepare("INSERT INTO stock_items (master_name, id, category_id, position, record) VALUES (?, ?, ?, ?, ?)")
      .run(master, id, categoryId, position, toBinary(StockRecordSchema, item));
  }

  serverKey(master: string): ServerKeyRecord {
    const row = this.db.prepare("SELECT record FROM server_keys WHERE master_name = ?").get(master) as
      { record: Buffer } | undefined;
    return row ? fromBinary(ServerKeyRecordSchema, row.record) : create(ServerKeyRecordSchema);
  }

  setServerKey(master: string, record: ServerKeyRecord): void {
    this.db
      .prepare("INSERT OR REPLACE INTO server_keys (master_name, record) VALUES (?, ?)")
      .run(master, toBinary(ServerKeyRecordSchema, record));
  }

  menuSettings(master: string): MenuSettingList {
    const row = this.db.prepare("SELECT record FROM menu_settings WHERE master_name = ?").get(master) as
      { record: Buffer } | undefined;
    return row ? fromBinary(MenuSettingListSchema, row.record) : create(MenuSettingListSchema);
  }

  // Stores the list whole (without its request envelope) and answers it.
  setMenuSettings(master: string, list: MenuSettingList): MenuSettingList {
    const stored = create(MenuSettingListSchema, { list: list.list });
    this.db
      .prepare("INSERT OR REPLACE INTO menu_settings (master_name, record) VALUES (?, ?)")
      .run(master, toBinary(MenuSettingListSchema, stored));
    return stored;
  }
}

// "3 items", "1 folder"; "" for none.
const plural = (count: number, noun: string) => (count === 0 ? "" : `${count} ${noun}${count === 1 ? "" : "s"}`);

function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}
