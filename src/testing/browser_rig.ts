/**
 * Browser tests over the real parts: a back office and a counter host for the test file, reached
 * through the test page's own origin (see browser_rig_server.ts), and the holders of the main tree
 * over them, signed in and connected on the demo account's first database.
 *
 *   const rig = useBrowserRig();
 *   it("...", async () => {
 *     const counter = await rig.counter();
 *     mountScreen(<SalesReceiptView />, counter.holders);
 *     await counter.sell(...);
 *   });
 *
 * Every `counter()` is a new counter: its own store, channel and holders (closed when the test
 * ends) over the file's back office, whose sales accumulate over the file's tests.
 */
import { create } from "@bufbuild/protobuf";
import { timestampNow } from "@bufbuild/protobuf/wkt";
import { afterAll, beforeAll, onTestFinished } from "vitest";
import { commands } from "vitest/browser";
import type { PrinterEntry } from "../../host/printers/printers_file.ts";
import {
  SalesRecordSchema,
  StockCategorySchema,
  type SalesRecord,
  type StockCategoryList,
  type StockRecord,
} from "../../common/generated/vexo_pb.ts";
import { StockCategoryExtension, StockExtension } from "../wire/ext.ts";
import type { StartedRig } from "./browser_rig_server.ts";
import { fromBase64, openPageCounter } from "./counter_page.ts";

declare module "vitest/browser" {
  interface BrowserCommands {
    rigStart: (printers?: PrinterEntry[]) => Promise<StartedRig>;
    rigStop: (id: string) => Promise<void>;
    rigStopBackoffice: (id: string) => Promise<void>;
    rigPrintouts: (id: string, macAddress: string) => Promise<string[]>;
  }
}

/** Every stock item of a menu tree, depth first. */
function itemsOf(tree: StockCategoryList): StockRecord[] {
  const own = tree.node?.kind.case === "stockRecord" ? [tree.node.kind.value] : [];
  return [...own, ...tree.children.flatMap(itemsOf)];
}

/** One line of a sale: the item's name on the demo menu, its pack's code, the quantity and a note. */
export interface SaleLine {
  item: string;
  pack: string;
  quantity?: number;
  instruction?: string;
}

export interface TestSaleOf {
  lines: SaleLine[];
  /** Payment method id and amount tendered; one cash payment of the total when not given. */
  payments?: [methodId: string, tendered: number][];
  /** A held order under a name and a location. */
  hold?: { name: string; location: string };
}

export type BrowserCounter = Awaited<ReturnType<typeof openCounter>>;

async function openCounter(rig: StartedRig) {
  const counter = await openPageCounter(`${location.origin}${rig.hostBase}`, rig);
  const { service, sessionKey, serverKey } = counter;
  onTestFinished(() => service.close());

  const menu = await service.vexoClient.getNode(
    sessionKey,
    create(StockCategorySchema, { kind: { case: "stockCategory", value: { id: "" } } }),
  );
  const items = itemsOf(menu);
  /** The top-level categories of the menu, as the printer settings offer them. */
  const categories = menu.children.map((child) => ({
    id: StockCategoryExtension.id(child.node!),
    description: StockCategoryExtension.name(child.node!),
  }));

  /** The item of that name on the demo menu and its pack of that code. */
  const item = (name: string, packCode: string) => {
    const stock = items.find((candidate) => StockExtension.name(candidate) === name);
    const pack = stock?.packRecords.find((candidate) => candidate.packType?.code === packCode);
    if (!stock || !pack) throw new Error(`the demo menu has no ${name} in pack ${packCode}`);
    return { stock, pack };
  };

  /** Saves a sale (or a held order) through the back office as the cart would build it; answers it as stored. */
  const sell = ({ lines, payments, hold }: TestSaleOf): Promise<SalesRecord> => {
    const list = lines.map(({ item: name, pack: code, quantity = 1, instruction = "" }) => {
      const { stock, pack } = item(name, code);
      const price = pack.sellingPrice;
      return {
        base: stock,
        pack: code,
        quantity,
        instruction,
        transactionPrice: price,
        transactionValue: price * quantity,
      };
    });
    const total = list.reduce((sum, line) => sum + line.transactionValue, 0);
    const sale = create(SalesRecordSchema, {
      transactionDate: timestampNow(),
      salesType: { base: { id: serverKey.cashSalesTypeId } },
      note: hold?.name ?? "",
      refNo: hold?.location ?? "",
      totalAmount: total,
      list,
      paymentList: hold
        ? []
        : (payments ?? [[serverKey.payByCash, total]]).map(([methodId, tendered]) => ({
            amount: Math.min(tendered, total),
            tendered,
            paymentMethod: { base: { id: methodId } },
            dateCreated: timestampNow(),
          })),
    });
    return service.vexoClient.sales.saveSalesRecord(hold !== undefined, sale, sessionKey);
  };

  return {
    ...counter,
    categories,
    item,
    sell,
    /** What the virtual printer of `macAddress` received, oldest first. */
    async printouts(macAddress: string): Promise<Uint8Array[]> {
      return (await commands.rigPrintouts(rig.id, macAddress)).map(fromBase64);
    },
  };
}

/**
 * One rig for the test file that calls this at its top level: started before its first test,
 * stopped after its last. `printers` become the host's printers (two virtual ones otherwise).
 */
export function useBrowserRig(printers?: PrinterEntry[]) {
  let started: StartedRig | undefined;
  beforeAll(async () => {
    started = await commands.rigStart(printers);
  }, 30_000);
  afterAll(async () => {
    if (started) await commands.rigStop(started.id);
  });
  const rig = () => {
    if (!started) throw new Error("the rig runs only inside tests and hooks");
    return started;
  };
  return {
    counter: () => openCounter(rig()),
    /** Stops the file's back office for the rest of the file: what counters ask of it fails. */
    stopBackoffice: () => commands.rigStopBackoffice(rig().id),
  };
}
