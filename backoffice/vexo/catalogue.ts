import { create, fromBinary, toBinary, type UnknownField } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { Code, ConnectError } from "@connectrpc/connect";
import { randomUUID } from "node:crypto";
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
} from "../../common/generated/vexo_pb.ts";
import type { Db } from "../store/open_store.ts";

/**
 * The id of every master database's root category: the counter asks for the
 * root by this id before it knows the tree.
 */
export const rootCategoryId = "0";

/** Changes of a menu, told to every instance: "<instance> <master database>". */
const menuChannel = "menu_changed";

/** Names every database in a notice of a menu change: all menus were removed. */
const everyMenu = "*";

const categoryColumns = "id, parent_id, description, fav_rating, position";

type CategoryRow = { id: string; parent_id: string | null; description: string; fav_rating: number; position: number };
type ItemRow = { id: string; category_id: string; position: number; record: Buffer };

const categoryNode = (row: CategoryRow): StockCategory =>
  create(StockCategorySchema, {
    kind: {
      case: "stockCategory",
      value: create(StockCategoryRecordSchema, {
        id: row.id,
        parentId: row.parent_id ?? "",
        description: row.description,
        favRating: row.fav_rating,
      }),
    },
  });

/** A category as the kept tree holds it: its row, and its node encoded. */
const categoryEntry = (row: CategoryRow) => ({ row, node: toBinary(StockCategorySchema, categoryNode(row)) });

/**
 * An item as the kept tree holds it: its subtree (the item alone) encoded,
 * and within it the item's node.
 */
function itemEntry(record: Uint8Array) {
  const node = toBinary(
    StockCategorySchema,
    create(StockCategorySchema, { kind: { case: "stockRecord", value: fromBinary(StockRecordSchema, record) } }),
  );
  const leaf = new BinaryWriter().tag(1, WireType.LengthDelimited).bytes(node).finish();
  return { leaf, node: leaf.subarray(leaf.length - node.length) };
}

type Positioned = { id: string; position: number };

/**
 * A database's menu as kept in memory: every category and every item,
 * encoded, and the children of every category id in their stored order
 * (categories by parent, items by category), so that an answer is assembled
 * from bytes without reading the store or decoding any item.
 */
type MenuTree = {
  rootId: string | undefined;
  categories: Map<string, ReturnType<typeof categoryEntry>>;
  items: Map<string, ReturnType<typeof itemEntry>>;
  childCategories: Map<string, Positioned[]>;
  childItems: Map<string, Positioned[]>;
};

/** Adds an entry to its group, after every entry stored before it. */
function insertByPosition(groups: Map<string, Positioned[]>, key: string, entry: Positioned): void {
  const group = groups.get(key);
  if (!group) {
    groups.set(key, [entry]);
    return;
  }
  // A tree read just after the change was stored holds the entry already.
  if (group.some((held) => held.id === entry.id)) return;
  let at = group.length;
  while (at > 0 && group[at - 1].position > entry.position) at--;
  group.splice(at, 0, entry);
}

/**
 * Writes one length-delimited field of an answer: its number, and its
 * payload from bytes already encoded.
 */
type FieldWriter = (no: number, payload: (writer: BinaryWriter) => void) => void;

/**
 * A field as the message that holds it keeps an unknown field, its length and
 * payload as bytes: the message's encoding writes them out as they are.
 */
function unknownField(no: number, payload: (writer: BinaryWriter) => void): UnknownField {
  const writer = new BinaryWriter().fork();
  payload(writer);
  return { no, wireType: WireType.LengthDelimited, data: writer.join().finish() };
}

/** Writes fields inside the payload the writer is at. */
const nestedFields =
  (writer: BinaryWriter): FieldWriter =>
  (no, payload) => {
    writer.tag(no, WireType.LengthDelimited).fork();
    payload(writer);
    writer.join();
  };

/**
 * The menu of each master database: a tree of categories whose leaves are
 * stock items, plus the outlet's settings record and menu settings. The store
 * holds them; each database's tree is also kept in memory for the answers.
 */
export class Catalogue {
  private readonly trees = new Map<string, MenuTree>();
  // Counts the menu changes committed here and heard from other instances, so
  // that a tree read while one was stored is not kept.
  private changes = 0;
  // Names this instance in the notices of its changes, which it has applied already.
  private readonly instance = randomUUID();

  constructor(private readonly db: Db) {
    db.listen(
      menuChannel,
      (payload) => {
        const [from, master] = payload.split(" ");
        if (from === this.instance) return;
        this.changes++;
        if (master === everyMenu) this.trees.clear();
        else this.trees.delete(master);
      },
      () => {
        this.changes++;
        this.trees.clear();
      },
    );
  }

  private category(master: string, id: string): Promise<CategoryRow | undefined> {
    return this.db.get<CategoryRow>(
      `SELECT ${categoryColumns} FROM categories WHERE master_name = ? AND id = ?`,
      master,
      id,
    );
  }

  private root(master: string): Promise<CategoryRow | undefined> {
    return this.db.get<CategoryRow>(
      `SELECT ${categoryColumns} FROM categories WHERE master_name = ? AND parent_id IS NULL`,
      master,
    );
  }

  // Reads a database's tree from the store.
  private async load(master: string): Promise<MenuTree> {
    const root = await this.root(master);
    const tree: MenuTree = {
      rootId: root?.id,
      categories: new Map(),
      items: new Map(),
      childCategories: new Map(),
      childItems: new Map(),
    };
    const children = await this.db.all<CategoryRow>(
      `SELECT ${categoryColumns} FROM categories WHERE master_name = ? AND parent_id IS NOT NULL ORDER BY position`,
      master,
    );
    for (const row of [...(root ? [root] : []), ...children]) {
      tree.categories.set(row.id, categoryEntry(row));
      if (row.parent_id !== null)
        insertByPosition(tree.childCategories, row.parent_id, { id: row.id, position: row.position });
    }
    const items = await this.db.all<ItemRow>(
      "SELECT id, category_id, position, record FROM stock_items WHERE master_name = ? ORDER BY position",
      master,
    );
    for (const { id, category_id, position, record } of items) {
      tree.items.set(id, itemEntry(record));
      insertByPosition(tree.childItems, category_id, { id, position });
    }
    return tree;
  }

  // The kept tree of a database, read from the store when none is kept. One
  // read inside a transaction is not kept, as the transaction may still be
  // rolled back, nor one during which a menu change was committed.
  private async tree(master: string): Promise<MenuTree> {
    const kept = this.trees.get(master);
    if (kept) return kept;
    const changes = this.changes;
    const tree = await this.load(master);
    if (!this.db.inTransaction && changes === this.changes) this.trees.set(master, tree);
    return tree;
  }

  // Brings the kept tree of a database up to a change just stored, once it is
  // committed (a change rolled back leaves it as it was), and tells the other
  // instances to read theirs again.
  private async changed(master: string, update: (tree: MenuTree) => void): Promise<void> {
    this.db.afterCommit(() => {
      this.changes++;
      const tree = this.trees.get(master);
      if (tree) update(tree);
    });
    await this.db.notify(menuChannel, `${this.instance} ${master}`);
  }

  // Reads the trees of the given databases, so that their first answers need
  // no store read.
  async keepTrees(masters: string[]): Promise<void> {
    for (const master of masters) await this.tree(master);
  }

  // Removes every menu, settings record and menu settings.
  async clear(): Promise<void> {
    for (const table of ["categories", "stock_items", "server_keys", "menu_settings"]) {
      await this.db.run(`DELETE FROM ${table}`);
    }
    this.db.afterCommit(() => {
      this.changes++;
      this.trees.clear();
    });
    await this.db.notify(menuChannel, `${this.instance} ${everyMenu}`);
  }

  // The node of an id ("" names the root): a category or a stock item;
  // undefined when there is none.
  async node(master: string, id: string): Promise<StockCategory | undefined> {
    const tree = await this.tree(master);
    const category = tree.categories.get(id === "" ? (tree.rootId ?? "") : id);
    if (category) return categoryNode(category.row);
    const item = tree.items.get(id);
    return item && fromBinary(StockCategorySchema, item.node);
  }

  // The subtree below a node id, children in their stored order; an item's
  // subtree is the item alone. An empty list when there is no such node. The
  // answer carries its fields as encoded bytes.
  async subtree(master: string, id: string): Promise<StockCategoryList> {
    const tree = await this.tree(master);
    const answer = create(StockCategoryListSchema);
    const fields: UnknownField[] = [];
    const topFields: FieldWriter = (no, payload) => fields.push(unknownField(no, payload));
    const topId = id === "" ? tree.rootId : id;
    const top = topId === undefined ? undefined : tree.categories.get(topId);
    if (!top) {
      const item = tree.items.get(id);
      if (item) topFields(1, (writer) => writer.raw(item.node));
      answer.$unknown = fields;
      return answer;
    }
    // Writes the fields of a category's subtree in the order of the message's
    // own encoding: its node, its categories, its items. A category met again
    // (a loop in the stored parents) is left out.
    const seen = new Set<string>();
    const writeSubtree = (categoryId: string, write: FieldWriter) => {
      seen.add(categoryId);
      const categories = (tree.childCategories.get(categoryId) ?? []).filter((child) => !seen.has(child.id));
      write(1, (writer) => writer.raw(tree.categories.get(categoryId)!.node));
      for (const child of categories) write(2, (writer) => writeSubtree(child.id, nestedFields(writer)));
      for (const item of tree.childItems.get(categoryId) ?? []) {
        write(2, (writer) => writer.raw(tree.items.get(item.id)!.leaf));
      }
    };
    writeSubtree(top.row.id, topFields);
    answer.$unknown = fields;
    return answer;
  }

  // Stores a category: an existing id gets its description replaced, any
  // other gets a new id under its parent (the root when none is named), or
  // becomes the root when the database has none. A record whose envelope is
  // marked deleted removes its empty category instead.
  saveCategory(master: string, record: StockCategoryRecord): Promise<StockCategory> {
    // A change of a menu takes the menu's lock, so that a folder is neither
    // deleted while an item goes into it nor added under a folder being deleted.
    return this.db.transaction(async () => {
      await this.db.lock(`menu ${master}`);
      return this.storeCategory(master, record);
    });
  }

  private async storeCategory(master: string, record: StockCategoryRecord): Promise<StockCategory> {
    if (record.base?.isDeleted) return this.deleteCategory(master, record.id);
    if (record.description.trim() === "") {
      throw new ConnectError("The category description is missing.", Code.InvalidArgument);
    }
    const existing = record.id === "" ? undefined : await this.category(master, record.id);
    if (existing) {
      await this.db.run(
        "UPDATE categories SET description = ? WHERE master_name = ? AND id = ?",
        record.description,
        master,
        existing.id,
      );
      const row = { ...existing, description: record.description };
      await this.changed(master, (tree) => tree.categories.set(row.id, categoryEntry(row)));
      return categoryNode(row);
    }
    const parent = record.parentId === "" ? await this.root(master) : await this.category(master, record.parentId);
    if (!parent && record.parentId !== "")
      throw new ConnectError(`The parent category "${record.parentId}" does not exist.`, Code.InvalidArgument);
    // A database without a menu yet gets the category as its root.
    const id = await this.addCategory(master, parent?.id ?? null, record.description, record.favRating);
    return categoryNode((await this.category(master, id))!);
  }

  // Removes a category that holds nothing, answering it as it was. The root,
  // and a category that still holds items or categories, are refused with the
  // reason, so that nothing on the menu is lost with its folder.
  private async deleteCategory(master: string, id: string): Promise<StockCategory> {
    const existing = id === "" ? undefined : await this.category(master, id);
    if (!existing) throw new ConnectError(`The category "${id}" does not exist.`, Code.NotFound);
    const refuse = (reason: string) =>
      new ConnectError(`The folder "${existing.description}" cannot be deleted: ${reason}.`, Code.FailedPrecondition);
    if (existing.parent_id === null) throw refuse("it is the top of the menu");
    const count = async (table: string, column: string) =>
      (await this.db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${table} WHERE master_name = ? AND ${column} = ?`,
        master,
        id,
      ))!.n;
    const items = await count("stock_items", "category_id");
    const folders = await count("categories", "parent_id");
    if (items + folders > 0) {
      const held = [plural(items, "item"), plural(folders, "folder")].filter((part) => part !== "");
      throw refuse(`it still holds ${held.join(" and ")}`);
    }
    await this.db.run("DELETE FROM categories WHERE master_name = ? AND id = ?", master, id);
    // Deletions are rare: the kept tree is read afresh rather than mended.
    await this.changed(master, () => this.trees.delete(master));
    return categoryNode(existing);
  }

  // Adds a category under parentId (null for the root, which takes the root
  // id) and answers its id.
  addCategory(master: string, parentId: string | null, description: string, favRating = 0): Promise<string> {
    return this.db.transaction(async () => {
      await this.db.lock(`menu ${master}`);
      return this.insertCategory(master, parentId, description, favRating);
    });
  }

  private async insertCategory(master: string, parentId: string | null, description: string, favRating: number) {
    // Category ids are "C" and a number; the root's ("0") counts as none.
    const { next } = (await this.db.get<{ next: number }>(
      `SELECT COALESCE(MAX(CAST(NULLIF(SUBSTR(id, 2), '') AS INTEGER)), 0) + 1 AS next
       FROM categories WHERE master_name = ? AND id LIKE 'C%'`,
      master,
    ))!;
    const id = parentId === null ? rootCategoryId : `C${next}`;
    await this.db.run(
      "INSERT INTO categories (master_name, id, parent_id, description, fav_rating, position) VALUES (?, ?, ?, ?, ?, ?)",
      master,
      id,
      parentId,
      description,
      favRating,
      next,
    );
    const row: CategoryRow = { id, parent_id: parentId, description, fav_rating: favRating, position: next };
    await this.changed(master, (tree) => {
      tree.categories.set(id, categoryEntry(row));
      if (parentId === null) tree.rootId ??= id;
      else insertByPosition(tree.childCategories, parentId, { id, position: next });
    });
    return id;
  }

  // The ids of the categories above a category, from the root down, itself last.
  private async path(master: string, categoryId: string): Promise<string[]> {
    const ids: string[] = [];
    for (
      let row = await this.category(master, categoryId);
      row;
      row = row.parent_id ? await this.category(master, row.parent_id) : undefined
    ) {
      if (ids.includes(row.id)) break;
      ids.unshift(row.id);
    }
    return ids;
  }

  // Adds a stock item to a category; its categoryHierachy names the
  // categories above it.
  addItem(master: string, categoryId: string, item: StockRecord): Promise<void> {
    return this.db.transaction(async () => {
      await this.db.lock(`menu ${master}`);
      await this.insertItem(master, categoryId, item);
    });
  }

  private async insertItem(master: string, categoryId: string, item: StockRecord): Promise<void> {
    const id = item.base?.id ?? "";
    if (id === "") throw new Error("a stock item needs an id");
    item.categoryHierachy = [(await this.path(master, categoryId)).join(",")];
    const { position } = (await this.db.get<{ position: number }>(
      "SELECT COUNT(*) AS position FROM stock_items WHERE master_name = ?",
      master,
    ))!;
    const record = toBinary(StockRecordSchema, item);
    await this.db.run(
      "INSERT INTO stock_items (master_name, id, category_id, position, record) VALUES (?, ?, ?, ?, ?)",
      master,
      id,
      categoryId,
      position,
      record,
    );
    await this.changed(master, (tree) => {
      tree.items.set(id, itemEntry(record));
      insertByPosition(tree.childItems, categoryId, { id, position });
    });
  }

  async serverKey(master: string): Promise<ServerKeyRecord> {
    const row = await this.db.get<{ record: Buffer }>("SELECT record FROM server_keys WHERE master_name = ?", master);
    return row ? fromBinary(ServerKeyRecordSchema, row.record) : create(ServerKeyRecordSchema);
  }

  async setServerKey(master: string, record: ServerKeyRecord): Promise<void> {
    await this.db.run(
      `INSERT INTO server_keys (master_name, record) VALUES (?, ?)
       ON CONFLICT (master_name) DO UPDATE SET record = excluded.record`,
      master,
      toBinary(ServerKeyRecordSchema, record),
    );
  }

  async menuSettings(master: string): Promise<MenuSettingList> {
    const row = await this.db.get<{ record: Buffer }>("SELECT record FROM menu_settings WHERE master_name = ?", master);
    return row ? fromBinary(MenuSettingListSchema, row.record) : create(MenuSettingListSchema);
  }

  // Stores the list whole (without its request envelope) and answers it.
  async setMenuSettings(master: string, list: MenuSettingList): Promise<MenuSettingList> {
    const stored = create(MenuSettingListSchema, { list: list.list });
    await this.db.run(
      `INSERT INTO menu_settings (master_name, record) VALUES (?, ?)
       ON CONFLICT (master_name) DO UPDATE SET record = excluded.record`,
      master,
      toBinary(MenuSettingListSchema, stored),
    );
    return stored;
  }
}

/** "3 items", "1 folder"; "" for none. */
const plural = (count: number, noun: string) => (count === 0 ? "" : `${count} ${noun}${count === 1 ? "" : "s"}`);
