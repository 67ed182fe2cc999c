import { create } from "@bufbuild/protobuf";
import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import {
  StockCategorySchema,
  type PackingRecord,
  type StockCategoryList,
  type StockRecord,
} from "../../../common/generated/vexo_pb.ts";
import { StockCategoryExtension } from "../../wire/ext.ts";

/** The items of the session's menu by name, fetched once, and their packs by code. */
export async function menuItems(ds: VEXODatabaseService, sessionKey: string) {
  const root = await ds.getNode(
    sessionKey,
    create(StockCategorySchema, { kind: { case: "stockCategory", value: { id: "0" } } }),
  );
  const items = new Map<string, StockRecord>();
  const walk = (subtree: StockCategoryList) => {
    if (subtree.node?.kind.case === "stockRecord") {
      items.set(StockCategoryExtension.name(subtree.node), subtree.node.kind.value);
    }
    subtree.children.forEach(walk);
  };
  walk(root);
  /** An item of the menu and one of its packs. */
  const pack = (name: string, code: string): [StockRecord, PackingRecord] => {
    const stock = items.get(name)!;
    return [stock, stock.packRecords.find((p) => p.packType?.code === code)!];
  };
  return { items, pack };
}
