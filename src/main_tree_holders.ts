import type { PrinterChannel } from "../common/printer_channel.ts";
import { KitchenTickets } from "./app_listeners/sale_aftermath/kitchen_tickets.ts";
import { KeptSales } from "./app_listeners/sale_aftermath/kept_sales.ts";
import { AppBloc } from "./bloc/app/app_bloc.ts";
import { SaleQueueCubit } from "./bloc/sale_queue/sale_queue_cubit.ts";
import { BluetoothPrinterBloc } from "./bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { BluetoothPrinterEventInit } from "./bloc/bluetooth_printer/bluetooth_printer_event.ts";
import { CartBloc } from "./bloc/cart/cart_bloc.ts";
import {
  CategorySelectionBloc,
  Fixed2CategorySelectionBloc,
  FixedCategorySelectionBloc,
} from "./bloc/category_selection/category_selection_bloc.ts";
import { CheckoutDisplayCubit } from "./bloc/checkout_display/checkout_display_cubit.ts";
import { ConnectionBloc } from "./bloc/connection/connection_bloc.ts";
import { CounterSettingsCubit } from "./bloc/counter_settings/counter_settings_cubit.ts";
import { DatabaseListCubit } from "./bloc/database_list/database_list_cubit.ts";
import { ErrorCubit } from "./bloc/error/error_cubit.ts";
import { ItemSearchCubit } from "./bloc/item_search/item_search_cubit.ts";
import { KeypadBloc } from "./bloc/keypad/keypad_bloc.ts";
import { DashboardCubit } from "./bloc/dashboard/dashboard_cubit.ts";
import { KitchenTicketCubit } from "./bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import { MenuSelectionBloc } from "./bloc/menu_selection/menu_selection_bloc.ts";
import { PrinterSettingBloc } from "./bloc/printer_setting/printer_setting_bloc.ts";
import type { HolderRegistry } from "./bloc/react/holder_registry.ts";
import { ReceiptCubit } from "./bloc/receipt/receipt_cubit.ts";
import { RefundCubit } from "./bloc/refund/refund_cubit.ts";
import { HoldReceiptBloc } from "./bloc/sales_receipt/hold_receipt_bloc.ts";
import { SalesReceiptBloc } from "./bloc/sales_receipt/sales_receipt_bloc.ts";
import { WorkshiftBloc } from "./bloc/workshift/workshift_bloc.ts";
import { DatabaseService } from "./database/database_service.ts";
import { BroadcastCustomerDisplayFeed, CustomerDisplayFeed } from "./platform/customer_display.ts";
import type { KeyValueStore } from "./platform/key_value_store.ts";

/** What the holders of a main tree are made over. */
export interface MainTreeSources {
  service: DatabaseService;
  store: KeyValueStore;
  printerChannel: PrinterChannel;
  /** The chosen transaction database: the category panels keep one stored entry per database. */
  transName: string;
}

/**
 * Registers the holders of a main tree on `registry`, each made on its first lookup, one a line
 * in this order: connection, work shift, cart, sale queue, held and completed receipts, the three
 * category holders, keypad, counter settings, menu search, checkout display with the customer
 * display's feed, Bluetooth printer, printer settings (with the kitchen ticket notices), the
 * receipt setting, refunds, the dashboard, error, database list, menu selection; then the kitchen
 * tickets and the kept sales' road. The sign-in holder and `AppBloc` come
 * from a parent registry. A holder registered again afterwards replaces the one made here (tests
 * start some in a given state).
 */
export function registerMainTree(registry: HolderRegistry, sources: MainTreeSources): HolderRegistry {
  const { service, store, printerChannel, transName } = sources;
  registry
    .register(ConnectionBloc, () => new ConnectionBloc(service, store))
    .register(WorkshiftBloc, () => new WorkshiftBloc(service))
    .register(CartBloc, () => new CartBloc(service.vexoClient, store, () => registry.get(AppBloc).state.saveTimeoutMs))
    .register(SaleQueueCubit, () => new SaleQueueCubit(store))
    .register(HoldReceiptBloc, () => new HoldReceiptBloc(service.vexoClient))
    .register(SalesReceiptBloc, () => new SalesReceiptBloc(service.vexoClient))
    .register(CategorySelectionBloc, () => new CategorySelectionBloc(service.vexoClient, transName, store))
    .register(FixedCategorySelectionBloc, () => new FixedCategorySelectionBloc(service.vexoClient, transName, store))
    .register(Fixed2CategorySelectionBloc, () => new Fixed2CategorySelectionBloc(service.vexoClient, transName, store))
    .register(KeypadBloc, () => new KeypadBloc())
    .register(CounterSettingsCubit, () => new CounterSettingsCubit(store))
    .register(ItemSearchCubit, () => new ItemSearchCubit(service.vexoClient))
    .register(CheckoutDisplayCubit, () => new CheckoutDisplayCubit())
    .register(CustomerDisplayFeed, () => new BroadcastCustomerDisplayFeed())
    .register(BluetoothPrinterBloc, () => {
      const bloc = new BluetoothPrinterBloc(printerChannel);
      void bloc.add(new BluetoothPrinterEventInit());
      return bloc;
    })
    .register(PrinterSettingBloc, () => new PrinterSettingBloc(store))
    .register(KitchenTicketCubit, () => new KitchenTicketCubit(store))
    .register(ReceiptCubit, () => new ReceiptCubit(store))
    .register(RefundCubit, () => new RefundCubit(service.vexoClient))
    .register(DashboardCubit, () => new DashboardCubit(service.vexoClient))
    .register(ErrorCubit, () => new ErrorCubit())
    .register(DatabaseListCubit, () => new DatabaseListCubit())
    .register(MenuSelectionBloc, () => new MenuSelectionBloc(service.vexoClient, store));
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
  // Not a holder either: the road of the sales kept on the device, sent once the back office answers.
  registry.register(
    KeptSales,
    () =>
      new KeptSales({
        service,
        connection: registry.get(ConnectionBloc),
        queue: registry.get(SaleQueueCubit),
        kitchenTickets: registry.get(KitchenTickets),
        counterCode: () => registry.get(AppBloc).state.counterCode,
      }),
  );
  // The channel itself, for the holders a screen makes for as long as it is shown (the picked sale
  // of each receipt tab); the tree closes it, not the registry.
  return registry.provide(DatabaseService, service);
}
