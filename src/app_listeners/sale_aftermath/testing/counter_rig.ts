/**
 * A counter as the app makes it, without the browser: its holders of the kitchen tickets over a
 * session of the demo account, calling the back office through a counter host's bridge and
 * printing on that host's printers.
 */
import { create } from "@bufbuild/protobuf";
import { timestampNow } from "@bufbuild/protobuf/wkt";
import type { Backoffice } from "../../../../backoffice/server.ts";
import { hostPrinterChannel, hostTransport } from "../../../testing/through_host.ts";
import { BluetoothPrinterBloc } from "../../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { BluetoothPrinterEventInit } from "../../../bloc/bluetooth_printer/bluetooth_printer_event.ts";
import { ConnectionBloc } from "../../../bloc/connection/connection_bloc.ts";
import { ConnectionEventSetState } from "../../../bloc/connection/connection_event.ts";
import { ConnectionState, ConnectionStateStatus } from "../../../bloc/connection/connection_state.ts";
import { KitchenTicketCubit } from "../../../bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import { PrinterSettingBloc } from "../../../bloc/printer_setting/printer_setting_bloc.ts";
import {
  PrinterSettingEventAddServingPrinter,
  PrinterSettingEventRefreshCategoryList,
} from "../../../bloc/printer_setting/printer_setting_event.ts";
import { openTestSession } from "../../../database/testing/test_session.ts";
import { PaperSize, PrinterTypeSchema } from "../../../../common/generated/printer_pb.ts";
import {
  EventType,
  SalesRecordSchema,
  ServerEventMessageSchema,
  StockCategorySchema,
  VoidSchema,
  type SalesRecord,
  type StockCategoryList,
  type StockRecord,
} from "../../../../common/generated/vexo_pb.ts";
import { heldTicketsHeaders, type TicketPlace } from "../../../../common/counter_headers.ts";
import { MemoryKeyValueStore } from "../../../platform/key_value_store_memory.ts";
import { KitchenTickets } from "../kitchen_tickets.ts";

/** The first stock item found below a subtree, depth first. */
function firstItem(subtree: StockCategoryList): StockRecord | undefined {
  if (subtree.node?.kind.case === "stockRecord") return subtree.node.kind.value;
  for (const child of subtree.children) {
    const item = firstItem(child);
    if (item) return item;
  }
  return undefined;
}

export async function openCounter(
  backoffice: Pick<Backoffice, "host" | "port"> & { demo: { email: string; password: string } },
  host: { url: string },
) {
  // Each counter is a terminal of its own, as counters on different machines are.
  const terminal = `counter-${crypto.randomUUID()}`;
  const store = new MemoryKeyValueStore();
  const tickets = new KitchenTicketCubit(store);
  const { service, session, sessionKey, config } = await openTestSession(
    backoffice,
    hostTransport(host),
    terminal,
    () => tickets.state.counterId,
  );
  const serverKey = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
  const connection = new ConnectionBloc(service, store);
  await connection.add(
    new ConnectionEventSetState(
      new ConnectionState({
        status: ConnectionStateStatus.connected,
        config,
        session,
        serverKey,
        trans: config.db?.transName ?? "",
      }),
    ),
  );
  const printer = new BluetoothPrinterBloc(hostPrinterChannel(host));
  await printer.add(new BluetoothPrinterEventInit());
  const printerSetting = new PrinterSettingBloc(store);
  await printerSetting.add(new PrinterSettingEventRefreshCategoryList(service.vexoClient, sessionKey));
  // Pauses before a sale is fetched again are a fiftieth of the counter's, so tests wait little.
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms / 50));
  const kitchenTickets = new KitchenTickets({ service, connection, printerSetting, printer, tickets, sleep });
  const menu = await service.vexoClient.getNode(
    sessionKey,
    create(StockCategorySchema, { kind: { case: "stockCategory", value: { id: "" } } }),
  );

  /** The top-level category of that description, and the first item below it. */
  const category = (description: string) => {
    const subtree = menu.children.find(
      (child) => child.node?.kind.case === "stockCategory" && child.node.kind.value.description === description,
    );
    const record = subtree?.node?.kind.case === "stockCategory" ? subtree.node.kind.value : undefined;
    const item = subtree && firstItem(subtree);
    if (!record || !item) throw new Error(`the demo menu has no category ${description} with items`);
    return { record, item };
  };

  return {
    service,
    session,
    sessionKey,
    serverKey,
    store,
    connection,
    printer,
    printerSetting,
    tickets,
    kitchenTickets,
    category,

    /** Adds a serving printer on the paired device of `macAddress` for a top-level category. */
    async assign(macAddress: string, description: string, paperSize = PaperSize.mm80) {
      const device = printer.state.pairedBluetooths.find((entry) => entry.macAddress === macAddress);
      if (!device) throw new Error(`no printer ${macAddress} is paired`);
      await printerSetting.add(
        new PrinterSettingEventAddServingPrinter(
          create(PrinterTypeSchema, {
            printerName: "Chef",
            printerInfo: device,
            paperSize,
            stockCategory: category(description).record,
          }),
        ),
      );
    },

    /**
     * A cash sale (or, with `hold`, a held order) of one of the first item of each category named, as the
     * counter rings it up; `refNo` is the reference it carries (the location of a held order).
     */
    record(descriptions: string[], hold = false, refNo = hold ? "Table 4" : ""): SalesRecord {
      const list = descriptions.map((description) => {
        const { item } = category(description);
        const pack = item.packRecords[0];
        const price = pack?.sellingPrice ?? 0;
        return {
          base: item,
          pack: pack?.packType?.code ?? "",
          quantity: 1,
          transactionPrice: price,
          transactionValue: price,
          instruction: "",
        };
      });
      const total = list.reduce((sum, line) => sum + line.transactionValue, 0);
      const sale = create(SalesRecordSchema, {
        transactionDate: timestampNow(),
        list,
        refNo,
        note: hold ? "Aisyah" : "",
        toPrintOrder: true,
        salesType: { base: { id: serverKey.cashSalesTypeId } },
        totalAmount: total,
        paymentList: [
          {
            amount: total,
            tendered: total,
            paymentMethod: { base: { id: serverKey.payByCash } },
            dateCreated: timestampNow(),
          },
        ],
      });
      return sale;
    },

    /** Saves `record(descriptions, hold)`; see `save`. */
    sell(descriptions: string[], hold = false, saleKey?: string, held: readonly TicketPlace[] = []) {
      return this.save(this.record(descriptions, hold), hold, saleKey, held);
    },

    /** Saves a record, under the idempotency key when one is given, naming the tickets `held` as this counter's. */
    save(sale: SalesRecord, hold = false, saleKey?: string, held: readonly TicketPlace[] = []) {
      return service.vexoClient.sales.saveSalesRecord(hold, sale, sessionKey, saleKey, heldTicketsHeaders(held));
    },

    /**
     * The back office's announcement of sales as the event stream brings it, without a key or
     * number, heard by the kitchen tickets: `method` "" for completed sales, "suspend" for held orders.
     */
    announce(salesIds: readonly string[], method = "") {
      const type = method === "suspend" ? EventType.ev_sales_hold : EventType.ev_sales;
      const messages = salesIds.map((value) => ({ code: "print_order", value }));
      return kitchenTickets.announced(create(ServerEventMessageSchema, { type, messages }));
    },

    async close() {
      await kitchenTickets.close();
      await Promise.all([connection.close(), printer.close(), printerSetting.close(), tickets.close()]);
      service.close();
    },
  };
}

export type Counter = Awaited<ReturnType<typeof openCounter>>;
