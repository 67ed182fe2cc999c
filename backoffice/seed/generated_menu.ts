import { create } from "@bufbuild/protobuf";
import { StockRecordSchema } from "../../common/generated/vexo_pb.ts";
import type { Catalogue } from "../vexo/catalogue.ts";
import { CONTENT_SEPARATOR } from "../vexo/records.ts";

const GROUPS = 20;
const SHELVES_PER_GROUP = 10;
export const GENERATED_MENU_ITEMS = 2000;

// Adds a large menu under a parent category, for measuring and for comparing
// answers on a big tree: 20 groups of 10 shelves of 10 items each, one pack an
// item. Answers the id of its top category.
export async function addGeneratedMenu(catalogue: Catalogue, master: string, parentId: string): Promise<string> {
  const top = await catalogue.addCategory(master, parentId, "GENERATED");
  const itemsPerShelf = GENERATED_MENU_ITEMS / (GROUPS * SHELVES_PER_GROUP);
  for (let group = 0; group < GROUPS; group++) {
    const groupId = await catalogue.addCategory(master, top, `Group ${group}`);
    for (let shelf = 0; shelf < SHELVES_PER_GROUP; shelf++) {
      const shelfId = await catalogue.addCategory(master, groupId, `Shelf ${group}.${shelf}`);
      for (let item = 0; item < itemsPerShelf; item++) {
        const id = `G${group}-${shelf}-${item}`;
        await catalogue.addItem(
          master,
          shelfId,
          create(StockRecordSchema, {
            base: { id, content: [id, `Café item ${id}`].join(CONTENT_SEPARATOR) },
            packRecords: [{ packType: { code: "REG" }, packDescription: "Regular", sellingPrice: 9.5 }],
          }),
        );
      }
    }
  }
  return top;
}
