/*
 * Fills an empty store with a demo cafe and can empty it again. seedDemoCafe works in one
 * transaction under a lock: for each demo database it registers the database, loads the menu
 * through seedMenu, then uses the category ids that seedMenu answers to build the home pages of
 * the menu settings. The login account is created after that transaction, and only if none exists
 * for the address. Its password is answered to the caller once, in plain text.
 */
import { create } from "@bufbuild/protobuf";
import { randomBytes } from "node:crypto";
import { MenuSettingListSchema, ServerKeyRecordSchema, StockRecordSchema } from "../../common/generated/vexo_pb.ts";
import type { BackofficeContext } from "../context.ts";
import type { CafeDatabase } from "../vexo/cafe_databases.ts";
import { contentSeparator } from "../vexo/records.ts";
import { demoMenu, type DemoCategory } from "./demo_menu.ts";

export const demoAccountEmail = "demo@korvali.cafe";
const demoName = "Demo Cashier";
/** The demo cashier may give up to this much discount, a percentage of a line or order. */
export const demoDiscountLimit = "20";

export const demoDatabases: CafeDatabase[] = [
  { dbName: "KORVALI CAFE", masterName: "korvali_master", transName: "korvali_trans", appName: "KORVALI CAFE" },
  {
    dbName: "KORVALI TRAINING",
    masterName: "training_master",
    transName: "training_trans",
    appName: "KORVALI TRAINING",
  },
];

/** Type ids of the outlet's settings record. */
export const demoCashSalesTypeId = "ST-CASH";
/**
 * The sales summary takes a payment as drawer cash only when its method id equals the payByCash of
 * the settings record, so demo payments in cash must carry this id.
 */
export const demoPayByCash = "PM-CASH";
export const demoPayByQr = "PM-QR";

/**
 * Twelve random bytes become 16 base64url characters, without padding.
 */
function generatePassword(): string {
  return randomBytes(12).toString("base64url");
}

/**
 * A function, so that each database gets a record of its own and not one shared message.
 */
const serverKey = () =>
  create(ServerKeyRecordSchema, {
    cashSalesTypeId: demoCashSalesTypeId,
    creditSalesTypeId: "ST-CREDIT",
    payByCash: demoPayByCash,
    payByMasterCard: demoPayByQr,
    outletName: "KORVALI CAFE",
    outletCode: "KC01",
    outletAddress: "12 Harbour Lane\nPort Vexo 10450",
    currencySymbol: "RM",
    showDiscountPerItemOnReceipt: true,
    showTotalDiscountOnReceipt: true,
    printer: {
      id: "receipt",
      messages: [
        { layer: 1, messages: ["KORVALI CAFE"] },
        { layer: 2, messages: ["Thank you, come again!", "  Free Wi-Fi: korvali-guest  "] },
        { layer: 3, messages: ["Printed by the counter"] },
      ],
    },
  });

/**
 * Seeds one master database's menu and answers the ids of its named
 * categories.
 */
async function seedMenu(context: BackofficeContext, master: string): Promise<Map<string, string>> {
  // Keyed by category name alone, whatever the depth: a name used twice would keep only the id
  // added last.
  const ids = new Map<string, string>();
  const root = await context.catalogue.addCategory(master, null, "MENU");
  ids.set("MENU", root);
  // Counts through the whole tree and starts again for each database, so the same item has the
  // same code in both.
  let itemNumber = 0;
  // Goes depth first and waits for each step, because a child needs its parent's id and the item
  // codes depend on the order of the visits. Espresso comes first and gets S1001; Teh Tarik, after
  // the eight coffees, gets S1009.
  const add = async (category: DemoCategory, parent: string) => {
    const id = await context.catalogue.addCategory(master, parent, category.name);
    ids.set(category.name, id);
    for (const child of category.children ?? []) await add(child, id);
    for (const [name, packs] of category.items ?? []) {
      itemNumber++;
      const code = `S${String(1000 + itemNumber)}`;
      // The content puts the code before the name, the order in which the sales report reads it:
      // token 1 is the name. The optional barcode and discount cap are spread last into each pack.
      const item = create(StockRecordSchema, {
        base: { id: code, content: [code, name].join(contentSeparator) },
        isStockItem: true,
        displayName: name,
        packRecords: packs.map(([packCode, description, price, more = {}]) => ({
          stockId: code,
          packType: { code: packCode, name: description },
          packDescription: description,
          packsize: 1,
          sellingPrice: price,
          ...more,
        })),
      });
      await context.catalogue.addItem(master, id, item);
    }
  };
  for (const category of demoMenu) await add(category, root);
  return ids;
}

/**
 * Seeds the demo cafe when the store holds no database yet: two databases
 * with menu, settings and menu settings, and the verified demo account as
 * staff of both. Answers the demo password when it created the account.
 * Instances starting together on one store seed it once.
 */
export async function seedDemoCafe(context: BackofficeContext): Promise<string | undefined> {
  const seeded = await context.db.transaction(async () => {
    // The lock comes before the check for databases, so an instance that waited here finds the
    // first one's databases and seeds nothing.
    await context.db.lock("seed");
    if ((await context.databases.list()).length > 0) return false;
    for (const database of demoDatabases) {
      await context.databases.add(database);
      const ids = await seedMenu(context, database.masterName);
      await context.catalogue.setServerKey(database.masterName, serverKey());
      // A name that is not in the menu becomes an empty id without an error, so these names must
      // match the menu's spelling exactly.
      const home = (...names: string[]) => names.map((name) => ids.get(name) ?? "");
      await context.catalogue.setMenuSettings(
        database.masterName,
        create(MenuSettingListSchema, {
          list: [
            { name: "+", homeIds: [] },
            { name: "Drinks", homeIds: home("DRINKS", "HOT", "COLD") },
            { name: "Food", homeIds: home("FOOD", "RICE", "DESSERTS") },
          ],
        }),
      );
      await context.staff.add(database.masterName, demoName, demoAccountEmail);
    }
    await context.staff.setDiscountLimit(demoAccountEmail, demoDiscountLimit);
    return true;
  });
  // Accounts outlive clearCafeData, so seeding again after a clear can find the account; it then
  // keeps its old password and nothing is answered.
  if (!seeded || (await context.accounts.find(demoAccountEmail))) return undefined;
  const password = generatePassword();
  await context.accounts.create(demoAccountEmail, password, demoName, true);
  return password;
}

/**
 * Removes the cafe data (databases, menus, staff, sessions, sales, shifts);
 * accounts stay.
 */
export async function clearCafeData(context: BackofficeContext): Promise<void> {
  // One transaction covers the tables and the catalogue, so a failure partway leaves the cafe data
  // as it was.
  await context.db.transaction(async () => {
    for (const table of ["sales", "work_shifts", "sessions", "staff", "databases"]) {
      await context.db.run(`DELETE FROM ${table}`);
    }
    await context.catalogue.clear();
  });
}
