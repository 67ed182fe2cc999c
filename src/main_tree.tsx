import { useEffect, useState } from "react";
import { AppBloc } from "./bloc/app/app_bloc.ts";
import type { AppState } from "./bloc/app/app_state.ts";
import { BluetoothPrinterBloc } from "./bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { BluetoothPrinterEventInit } from "./bloc/bluetooth_printer/bluetooth_printer_event.ts";
import { CartBloc } from "./bloc/cart/cart_bloc.ts";
import {
  CategorySelectionBloc,
  Fixed2CategorySelectionBloc,
  FixedCategorySelectionBloc,
} from "./bloc/category_selection/category_selection_bloc.ts";
import { ConnectionBloc } from "./bloc/connection/connection_bloc.ts";
import { DatabaseListCubit } from "./bloc/database_list/database_list_cubit.ts";
import { ErrorCubit } from "./bloc/error/error_cubit.ts";
import { KeypadBloc } from "./bloc/keypad/keypad_bloc.ts";
import { KitchenTicketCubit } from "./bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import { MenuSelectionBloc } from "./bloc/menu_selection/menu_selection_bloc.ts";
import { PrinterSettingBloc } from "./bloc/printer_setting/printer_setting_bloc.ts";
import { HolderProvider, useHolderRegistry } from "./bloc/react/holder_provider.tsx";
import { HolderRegistry } from "./bloc/react/holder_registry.ts";
import { HoldReceiptBloc } from "./bloc/sales_receipt/hold_receipt_bloc.ts";
import { SalesReceiptBloc } from "./bloc/sales_receipt/sales_receipt_bloc.ts";
import { WorkshiftBloc } from "./bloc/workshift/workshift_bloc.ts";
import { DatabaseService } from "./database/database_service.ts";
import type { TransportFactory } from "../common/transport.ts";
import type { FirebaseBloc } from "./firebase/bloc/firebase_bloc.ts";
import type { KeyValueStore } from "./platform/key_value_store.ts";
import type { PrinterChannel } from "../common/printer_channel.ts";
import { MyApp } from "./my_app.tsx";
import { KitchenTickets } from "./app_listeners/sale_aftermath/kitchen_tickets.ts";

/** What start-up hands to every main tree of the run. */
export interface RunContext {
  deviceId: string;
  store: KeyValueStore;
  firebaseBloc: FirebaseBloc;
  printerChannel: PrinterChannel;
  /** The channel's transport: gRPC-Web through the counter host unless told otherwise. */
  transport?: TransportFactory;
}

export interface MainTreeParts {
  service: DatabaseService;
  registry: HolderRegistry;
}

/**
 * One channel to the back office, made from the settings of this moment, and the holders of the
 * tree over it, each made on its first lookup. The sign-in holder and `AppBloc` come from `parent`
 * and outlive the tree. Holders are registered one a line in this order, those still to be written
 * taking their place in it: sign-in (from `parent`), connection, work shift, cart, held and
 * completed receipts, the three category holders, keypad, Bluetooth printer, printer settings
 * (with the kitchen ticket notices), error, database list, menu selection.
 */
export function buildMainTree(run: RunContext, parent: HolderRegistry, settings: AppState): MainTreeParts {
  const { firebaseBloc, store, printerChannel, transport } = run;
  const service = new DatabaseService(settings.hostName, settings.portNo, settings.useSecureTransport, {
    identityToken: () => firebaseBloc.currentIdToken(),
    transport,
  });
  // The category panels keep one stored entry per transaction database: the one chosen now.
  const transName = settings.db.transName;
  const registry = new HolderRegistry(parent)
    .register(ConnectionBloc, () => new ConnectionBloc(service, store))
    .register(WorkshiftBloc, () => new WorkshiftBloc(service))
    .register(CartBloc, () => new CartBloc(service.vexoClient, store))
    .register(HoldReceiptBloc, () => new HoldReceiptBloc(service.vexoClient))
    .register(SalesReceiptBloc, () => new SalesReceiptBloc(service.vexoClient))
    .register(CategorySelectionBloc, () => new CategorySelectionBloc(service.vexoClient, transName, store))
    .register(FixedCategorySelectionBloc, () => new FixedCategorySelectionBloc(service.vexoClient, transName, store))
    .register(Fixed2CategorySelectionBloc, () => new Fixed2CategorySelectionBloc(service.vexoClient, transName, store))
    .register(KeypadBloc, () => new KeypadBloc())
    .register(BluetoothPrinterBloc, () => {
      const bloc = new BluetoothPrinterBloc(printerChannel);
      void bloc.add(new BluetoothPrinterEventInit());
      return bloc;
    })
    .register(PrinterSettingBloc, () => new PrinterSettingBloc(store))
    .register(KitchenTicketCubit, () => new KitchenTicketCubit(store))
    .register(ErrorCubit, () => new ErrorCubit())
    .register(DatabaseListCubit, () => new DatabaseListCubit())
    .register(MenuSelectionBloc, () => new MenuSelectionBloc(service.vexoClient));
  // Not a holder: the kitchen tickets of announced sales, found by class like the holders and
  // closed with them, so nothing is printed once the tree is gone.
  registry.register(
    KitchenTickets,
    () =>
      new KitchenTickets({
        service,
        connection: registry.get(ConnectionBloc),
        printerSetting: registry.get(PrinterSettingBloc),
        printer: registry.get(BluetoothPrinterBloc),
        tickets: registry.get(KitchenTicketCubit),
      }),
  );
  // The channel itself, for the holders a screen makes for as long as it is shown (the picked sale
  // of each receipt tab); the tree closes it, not the registry.
  registry.provide(DatabaseService, service);
  return { service, registry };
}

/**
 * The main tree: built when first shown, closed with its channel when the root stops showing it.
 * Its routes start at `initialPath`, or at the page's address when none is given.
 */
export function MainTree({ run, initialPath }: { run: RunContext; initialPath?: string }) {
  const parent = useHolderRegistry();
  const [parts] = useState(() => buildMainTree(run, parent, parent.get(AppBloc).state));
  useEffect(
    () => () => {
      void parts.registry.closeAll();
      parts.service.close();
    },
    [parts],
  );
  return (
    <HolderProvider registry={parts.registry}>
      <div style={{ display: "contents" }} data-testid="main-tree">
        <MyApp deviceId={run.deviceId} initialPath={initialPath} service={parts.service} />
      </div>
    </HolderProvider>
  );
}
