import { create } from "@bufbuild/protobuf";
import { StockRecordSchema } from "../../common/generated/vexo_pb.ts";
import type { Catalogue } from "../vexo/catalogue.ts";
import { contentSeparator } from "../vexo/records.ts";

const groupCount = 20;
const shelvesPerGroup = 10;
export const generatedMenuItems = 2000;

/**
 * Adds a large menu under a parent category, for measuring and for comparing
 * answers on a big tree: 20 groups of 10 shelves of 10 items each, one pack an
 * item. Answers the id of its top category.
 */
export async function addGeneratedMenu(catalogue: Catalogue, master: string, parentId: string): Promise<string> {
  const top = await catalogue.addCategory(master, parentId, "GENERATED");
  const itemsPerShelf = generatedMenuItems / (groupCount * shelvesPerGroup);
  for (let group = 0; group < groupCount; group++) {
    const groupId = await catalogue.addCategory(master, top, `Group ${group}`);
    for (let shelf = 0; shelf < shelvesPerGroup; shelf++) {
      const shelfId = await catalogue.addCategory(master, groupId, `Shelf ${group}.${shelf}`);
      for (let item = 0; item < itemsPerShelf; item++) {
        const id = `G${group}-${shelf}-${item}`;
        await catalogue.addItem(
          master,
          shelfId,
          create(StockRecordSchema, {
            base: { id, content: [id, `Café item ${id}`].join(contentSeparator) },
            packRecords: [{ packType: { code: "REG" }, packDescription: "Regular", sellingPrice: 9.5 }],
          }),
        );
      }
    }
  }
  return top;
}
