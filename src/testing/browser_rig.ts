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
import { create, fromBinary } from "@bufbuild/protobuf";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { afterAll, beforeAll, onTestFinished } from "vitest";
import { commands } from "vitest/browser";
import type { PrinterEntry } from "../../host/printers/printers_file.ts";
import { BluetoothPrinterBloc } from "../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { BluetoothPrinterEventInit } from "../bloc/bluetooth_printer/bluetooth_printer_event.ts";
import { CartBloc } from "../bloc/cart/cart_bloc.ts";
import { CartEventSetServerKey } from "../bloc/cart/cart_event.ts";
import { CartPanelCubit } from "../bloc/cart_panel/cart_panel_cubit.ts";
import { ConnectionBloc } from "../bloc/connection/connection_bloc.ts";
import { ConnectionEventSetState } from "../bloc/connection/connection_event.ts";
import { ConnectionState, ConnectionStateStatus } from "../bloc/connection/connection_state.ts";
import { ErrorCubit } from "../bloc/error/error_cubit.ts";
import { KitchenTicketCubit } from "../bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import { PrinterSettingBloc } from "../bloc/printer_setting/printer_setting_bloc.ts";
import type { HolderRegistry } from "../bloc/react/holder_registry.ts";
import { HoldReceiptBloc } from "../bloc/sales_receipt/hold_receipt_bloc.ts";
import { SalesReceiptBloc } from "../bloc/sales_receipt/sales_receipt_bloc.ts";
import { WorkshiftBloc } from "../bloc/workshift/workshift_bloc.ts";
import { DatabaseService } from "../database/database_service.ts";
import { ConfigSchema } from "../generated/auth_database_pb.ts";
import { LoginSessionRecordSchema, VoidSchema } from "../generated/vexo_pb.ts";
import { grpcBridgeBaseUrl } from "../platform/host_api.ts";
import { HostClient } from "../platform/host_client.ts";
import { MemoryKeyValueStore } from "../platform/key_value_store_memory.ts";
import { BrowserPrinterChannel } from "../platform/printer_channel_browser.ts";
import { OrderRoad } from "../printing/order_road.ts";
import { LoginSession } from "../wire/ext.ts";
import type { StartedRig } from "./browser_rig_server.ts";

declare module "vitest/browser" {
  interface BrowserCommands {
    rigStart: (printers?: PrinterEntry[]) => Promise<StartedRig>;
    rigStop: (id: string) => Promise<void>;
    rigStopBackoffice: (id: string) => Promise<void>;
    rigPrintouts: (id: string, macAddress: string) => Promise<string[]>;
  }
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (character) => character.charCodeAt(0));

export type BrowserCounter = Awaited<ReturnType<typeof openCounter>>;

async function openCounter(rig: StartedRig) {
  const origin = `${location.origin}${rig.hostBase}`;
  const service = new DatabaseService(rig.backofficeHost, rig.backofficePort, false, {
    transport: (hostName, portNo, secure) =>
      createGrpcWebTransport({ baseUrl: grpcBridgeBaseUrl(origin, hostName, portNo, secure), useBinaryFormat: true }),
  });
  const session = fromBinary(LoginSessionRecordSchema, fromBase64(rig.session));
  const config = fromBinary(ConfigSchema, fromBase64(rig.config));
  const sessionKey = LoginSession.getSessionKey(session);
  const serverKey = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
  const store = new MemoryKeyValueStore();
  const printerChannel = new BrowserPrinterChannel(new HostClient(origin));
  onTestFinished(() => service.close());

  /**
   * The main tree's holders of the receipt and shift screens, connected; the cart panel's tab
   * chooser as the main screen makes it.
   */
  const holders = (registry: HolderRegistry) => {
    registry
      .register(ConnectionBloc, () => {
        const connection = new ConnectionBloc(service, store);
        void connection.add(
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
        return connection;
      })
      .register(WorkshiftBloc, () => new WorkshiftBloc(service))
      .register(CartBloc, () => {
        const cart = new CartBloc(service.vexoClient, store);
        void cart.add(new CartEventSetServerKey(serverKey));
        return cart;
      })
      .register(HoldReceiptBloc, () => new HoldReceiptBloc(service.vexoClient))
      .register(SalesReceiptBloc, () => new SalesReceiptBloc(service.vexoClient))
      .register(BluetoothPrinterBloc, () => {
        const printer = new BluetoothPrinterBloc(printerChannel);
        void printer.add(new BluetoothPrinterEventInit());
        return printer;
      })
      .register(PrinterSettingBloc, () => new PrinterSettingBloc(store))
      .register(KitchenTicketCubit, () => new KitchenTicketCubit(store))
      .register(ErrorCubit, () => new ErrorCubit())
      .register(CartPanelCubit, () => new CartPanelCubit())
      .provide(DatabaseService, service);
    registry.register(
      OrderRoad,
      () =>
        new OrderRoad({
          service,
          connection: registry.get(ConnectionBloc),
          printerSetting: registry.get(PrinterSettingBloc),
          printer: registry.get(BluetoothPrinterBloc),
          tickets: registry.get(KitchenTicketCubit),
        }),
    );
  };

  return {
    service,
    session,
    sessionKey,
    serverKey,
    config,
    store,
    holders,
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
