/*
 * Mounts the app-wide listeners over a test back office and checks what they pass from one holder
 * to another. `mountListeners` builds the main tree's holders and installs the listeners, and
 * `connectedState` opens a session whose state a test hands to the connection holder to set them
 * going. `recordSends` spies on chosen methods and merges the calls into one list, because the
 * order across holders is part of what is checked. The last tests follow single paths instead:
 * stored printers, database choices, sign-out, errors and push messages.
 */
import { create } from "@bufbuild/protobuf";
import { onTestFinished, describe, expect, it, vi, type MockInstance } from "vitest";
import { closedPort } from "../../host/testing/closed_port.ts";
import { appListeners, installAppListeners } from "./index.tsx";
import { CartBloc } from "../bloc/cart/cart_bloc.ts";
import { AppBloc } from "../bloc/app/app_bloc.ts";
import { AppEventChangeDb, AppEventSaveSetting } from "../bloc/app/app_event.ts";
import { AppState } from "../bloc/app/app_state.ts";
import { BluetoothPrinterBloc } from "../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { BluetoothPrinterStateStatus } from "../bloc/bluetooth_printer/bluetooth_printer_state.ts";
import {
  CategorySelectionBloc,
  Fixed2CategorySelectionBloc,
  FixedCategorySelectionBloc,
} from "../bloc/category_selection/category_selection_bloc.ts";
import { ConnectionBloc } from "../bloc/connection/connection_bloc.ts";
import {
  ConnectionEventReceiveServerMessage,
  ConnectionEventSelectDB,
  ConnectionEventSetState,
} from "../bloc/connection/connection_event.ts";
import { ConnectionState, ConnectionStateStatus } from "../bloc/connection/connection_state.ts";
import { DatabaseListCubit } from "../bloc/database_list/database_list_cubit.ts";
import { ErrorCubit } from "../bloc/error/error_cubit.ts";
import { ErrorAppError } from "../bloc/error/error_state.ts";
import { PrinterSettingBloc } from "../bloc/printer_setting/printer_setting_bloc.ts";
import {
  PrinterSettingEventAddServingPrinter,
  PrinterSettingEventRefreshCategoryList,
  PrinterSettingEventSetReceiptPrinter,
} from "../bloc/printer_setting/printer_setting_event.ts";
import { HolderRegistry } from "../bloc/react/holder_registry.ts";
import { HoldReceiptBloc } from "../bloc/sales_receipt/hold_receipt_bloc.ts";
import { SalesReceiptBloc } from "../bloc/sales_receipt/sales_receipt_bloc.ts";
import { nextState } from "../bloc/testing/holder_states.ts";
import { WorkshiftBloc } from "../bloc/workshift/workshift_bloc.ts";
import { useTestBackoffice } from "../database/testing/backoffice_fixture.ts";
import { openTestSession } from "../database/testing/test_session.ts";
import { nodeTransport } from "../../common/transport_node.ts";
import { FirebaseBloc } from "../firebase/bloc/firebase_bloc.ts";
import { FirebaseEventLogout, FirebaseEventReceiveFCM } from "../firebase/bloc/firebase_event.ts";
import { startFirebaseBloc } from "../firebase/testing/identity_fixture.ts";
import { DBNameSchema, type Config } from "../../common/generated/auth_database_pb.ts";
import { PaperSize, PrinterTypeSchema } from "../../common/generated/printer_pb.ts";
import {
  EventType,
  SalesRecordSchema,
  ServerEventMessageSchema,
  VoidSchema,
  type SalesRecord,
  type ServerEventMessage,
} from "../../common/generated/vexo_pb.ts";
import { buildMainTree } from "../main_tree.tsx";
import type { PushMessage } from "../platform/identity.ts";
import { MemoryKeyValueStore } from "../platform/key_value_store_memory.ts";
import { NodeProbe } from "../../common/probe_node.ts";
import { MemoryPrinterChannel } from "../platform/printer_channel_memory.ts";
import { announcedSaleIds, KitchenTickets } from "./sale_aftermath/kitchen_tickets.ts";
import { LoginSession } from "../wire/ext.ts";
import { SaleQueueCubit } from "../bloc/sale_queue/sale_queue_cubit.ts";

const fixture = useTestBackoffice();
/**
 * The one printer the in-memory link offers. The printer binding test stores an assignment under
 * this same address with another name, so a change to "Kitchen" shows that the binding took place.
 */
const kitchen = { name: "Kitchen", macAddress: "AA:00:00:00:00:01" };

/**
 * The main tree's holders over the test back office, as the app builds them, with the app-wide
 * listeners installed; the error page and push notices are counted instead of shown.
 */
async function mountListeners({ bypassLogin = false, store = new MemoryKeyValueStore() } = {}) {
  const { backoffice } = fixture;
  const firebase = await startFirebaseBloc(backoffice);
  const appBloc = new AppBloc("test-device", store, new NodeProbe());
  const parent = new HolderRegistry().provide(AppBloc, appBloc).provide(FirebaseBloc, firebase.bloc);
  // The settings are saved before the tree is built, because `buildMainTree` takes the resulting
  // state and `appListeners` reads `bypassLogin` only once, when it makes its list. Changing the
  // flag later would not add or remove the push notice listener.
  await appBloc.add(
    new AppEventSaveSetting(new AppState({ hostName: backoffice.host, portNo: backoffice.port, bypassLogin })),
  );
  const printerChannel = new MemoryPrinterChannel({ printers: [kitchen] });
  const run = {
    deviceId: "test-device",
    store,
    firebaseBloc: firebase.bloc,
    printerChannel,
    transport: nodeTransport(),
  };
  const { service, registry } = buildMainTree(run, parent, appBloc.state);
  const shown = { errorScreens: 0, pushNotices: [] as PushMessage[], routes: [] as string[] };
  const parts = {
    holders: registry,
    service,
    router: { location: { path: "/home" }, go: async (path: string) => void shown.routes.push(path) },
    showErrorScreen: () => void shown.errorScreens++,
    showPushNotice: (message: PushMessage) => void shown.pushNotices.push(message),
  };
  const uninstall = installAppListeners(parts);
  // Listeners go first, so that closing the holders cannot set off sends between them. `appBloc`
  // and the sign-in holder were provided by the parent registry and are closed separately, after
  // the tree's own holders and the service.
  onTestFinished(async () => {
    uninstall();
    await registry.closeAll();
    service.close();
    await appBloc.close();
    await firebase.close();
  });
  return { registry, service, shown, parts, firebase, appBloc };
}

/** A connected state on a new session of the demo account, as the connection holder reaches it. */
async function connectedState() {
  // Each call opens a new session, which lets a test connect twice and tell the rounds apart by
  // session key. The service used here serves only to fetch the server key and is closed before
  // the state is returned; the lists are later loaded through the service of the mounted tree.
  const { service, config, session, sessionKey } = await openTestSession(fixture.backoffice);
  const serverKey = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
  service.close();
  return new ConnectionState({
    status: ConnectionStateStatus.connected,
    config,
    session,
    serverKey,
    trans: config.db?.transName ?? "",
  });
}

type Sent = [holder: string, message: string, ...values: string[]];

/** Records what is sent to the given methods of holders, in the order sent across all of them. */
function recordSends(targets: [name: string, holder: object, method: string, describe: (arg: never) => string[]][]) {
  // The spies call through, so the real handlers still run and load their data unless a test
  // replaces the result. They sit on the holder objects themselves, so listeners installed earlier
  // meet them too. Every test mounts new holders, which keeps a spy from reaching the next test.
  const spies = targets.map(([name, holder, method, describe]) => ({
    name,
    describe,
    spy: vi.spyOn(holder as Record<string, () => unknown>, method) as MockInstance,
  }));
  return {
    sent(): Sent[] {
      // Each spy knows only its own calls. `invocationCallOrder` counts across all spies, so
      // sorting by it turns the separate records into one sequence: calls numbered 5 and 9 on one
      // holder and 7 on another come out as 5, 7, 9.
      const calls = spies.flatMap(({ name, describe, spy }) =>
        spy.mock.calls.map((args, call) => ({
          order: spy.mock.invocationCallOrder[call],
          sent: [name, ...describe(args[0] as never)] as Sent,
        })),
      );
      return calls.sort((a, b) => a.order - b.order).map((call) => call.sent);
    },
    /** Settles once every handler started by the sends recorded so far is done. */
    settled: () => Promise.all(spies.flatMap(({ spy }) => spy.mock.results.map((result) => result.value))),
    // Forgets the recorded calls but leaves the spies in place. `settled` then waits only for
    // sends made after this point.
    clear: () => spies.forEach(({ spy }) => spy.mockClear()),
  };
}

/**
 * Describes an event by its class name and session key, with an empty text where it has no key,
 * and adds the sales type only if the event carries one. A reload of a receipt list thus becomes
 * its name, the key and "ST-CASH", while a category event ends after the key.
 */
const event = (sent: object & { sessionKey?: string; salesTypeId?: string }) => [
  sent.constructor.name,
  sent.sessionKey ?? "",
  ...(sent.salesTypeId !== undefined ? [sent.salesTypeId] : []),
];

/** A list holder's event; one that adds or removes a sale names it after the event's name. */
const listEvent = (sent: object & { sale?: SalesRecord; saleId?: string; sessionKey?: string }) => {
  const [name, ...rest] = event(sent);
  const sale = sent.sale?.id ?? sent.saleId;
  if (sale === undefined) return [name, ...rest];
  // A removal has no session key and is described by name and sale alone, such as
  // "SalesReceiptEventRemoveSale" and "43". An addition keeps its key and sales type after the
  // sale. Events naming no sale have already left in the form `event` gives them.
  return sent.sessionKey === undefined ? [name, sale] : [name, sale, ...rest];
};

describe("the app-wide listeners", () => {
  it("listen to the printer link, settings, database list, connection, category panels, work shift, cart, kept sales and sign-in, in that order", async () => {
    const { registry, parts } = await mountListeners();
    // Calling `appListeners` again only makes a second list; nothing is subscribed until `install`
    // runs. A holder appears once for each listener on it, so the four connection entries in a row
    // are the ready connection, the outage at start, the cart's server key and the announced
    // sales. Adding or moving a listener means changing this list as well.
    expect(appListeners(parts).map((listener) => listener.holder)).toEqual([
      registry.get(BluetoothPrinterBloc),
      registry.get(AppBloc),
      registry.get(DatabaseListCubit),
      registry.get(ConnectionBloc),
      registry.get(ConnectionBloc),
      registry.get(ConnectionBloc),
      registry.get(ConnectionBloc),
      registry.get(CategorySelectionBloc),
      registry.get(FixedCategorySelectionBloc),
      registry.get(Fixed2CategorySelectionBloc),
      registry.get(WorkshiftBloc),
      registry.get(CartBloc),
      registry.get(CartBloc),
      registry.get(SaleQueueCubit),
      registry.get(ConnectionBloc),
      registry.get(FirebaseBloc),
      registry.get(FirebaseBloc),
      registry.get(ConnectionBloc),
    ]);
    const bypassed = await mountListeners({ bypassLogin: true });
    const bypassedHolders = appListeners(bypassed.parts).map((listener) => listener.holder);
    // Only the sign-in after an outage listens to the sign-in holder.
    expect(bypassedHolders.filter((holder) => holder === bypassed.registry.get(FirebaseBloc))).toHaveLength(1);
  });

  it("send the seven messages of a ready connection in order, also once the lists are loaded", async () => {
    const { registry, service } = await mountListeners();
    const printerSetting = registry.get(PrinterSettingBloc);
    // The printer link's listener may itself add events to the printer settings once the link is
    // initialized. Waiting for that before the spies are placed keeps such events out of the seven
    // expected messages.
    await nextState(
      registry.get(BluetoothPrinterBloc),
      (state) => state.status === BluetoothPrinterStateStatus.initialized,
    );
    const sends = recordSends([
      ["PrinterSettingBloc", printerSetting, "add", event],
      [
        "DatabaseListCubit",
        registry.get(DatabaseListCubit),
        "set",
        (config: Config) => ["set", config.db?.dbName ?? ""],
      ],
      ["SalesReceiptBloc", registry.get(SalesReceiptBloc), "add", event],
      ["HoldReceiptBloc", registry.get(HoldReceiptBloc), "add", event],
      ["CategorySelectionBloc", registry.get(CategorySelectionBloc), "add", event],
      ["Fixed2CategorySelectionBloc", registry.get(Fixed2CategorySelectionBloc), "add", event],
      ["FixedCategorySelectionBloc", registry.get(FixedCategorySelectionBloc), "add", event],
    ]);
    // Key, sales type and database name are taken from the state passed in, so the second round is
    // compared with the second session and a message still carrying the first key would fail.
    const expected = (state: ConnectionState): Sent[] => {
      const key = LoginSession.getSessionKey(state.session);
      const salesType = state.serverKey.cashSalesTypeId;
      return [
        ["PrinterSettingBloc", "PrinterSettingEventRefreshCategoryList", key],
        ["DatabaseListCubit", "set", state.config.db?.dbName ?? ""],
        ["SalesReceiptBloc", "SalesReceiptEventReload", key, salesType],
        ["HoldReceiptBloc", "SalesReceiptEventReload", key, salesType],
        ["CategorySelectionBloc", "CategorySelectionEventGetRoot", key],
        ["Fixed2CategorySelectionBloc", "CategorySelectionEventReload", key],
        ["FixedCategorySelectionBloc", "CategorySelectionEventReload", key],
      ];
    };
    const connection = registry.get(ConnectionBloc);

    const first = await connectedState();
    await connection.add(new ConnectionEventSetState(first));
    // Compared before the handlers have finished: the messages are sent one after another without
    // waiting for the earlier ones to load. Only the checks on loaded data further down need
    // `settled`.
    expect(sends.sent()).toEqual(expected(first));
    const refresh = vi.mocked(printerSetting.add).mock.calls[0][0] as PrinterSettingEventRefreshCategoryList;
    // `toBe` asks for the very same client object, so the categories are read over the tree's own
    // service and not over the one `connectedState` closed.
    expect(refresh.facade).toBe(service.vexoClient);
    await sends.settled();
    expect(printerSetting.state.stockCategoryList).toHaveLength(4);
    expect(registry.get(SalesReceiptBloc).state.sessionKey).toBe(LoginSession.getSessionKey(first.session));
    expect(registry.get(HoldReceiptBloc).state.sessionKey).toBe(LoginSession.getSessionKey(first.session));
    // Filling this list also wakes the database list's listener. It compares the selected database
    // with the one in the connection's configuration by content, and sends a selection only when
    // they differ.
    expect(registry.get(DatabaseListCubit).state.dbList.length).toBeGreaterThan(0);
    expect(registry.get(CategorySelectionBloc).state.home.children.length).toBeGreaterThan(0);

    sends.clear();
    const second = await connectedState();
    await connection.add(new ConnectionEventSetState(second));
    expect(LoginSession.getSessionKey(second.session)).not.toBe(LoginSession.getSessionKey(first.session));
    expect(sends.sent()).toEqual(expected(second));
    // The choice of the configured database asks for no new session.
    expect(connection.state.session).toBe(second.session);
  });

  it.each([
    ["a sale", EventType.ev_sales, "SalesReceiptBloc"],
    ["a held order", EventType.ev_sales_hold, "HoldReceiptBloc"],
  ])(
    "print the orders the server announces with %s, and add them to the list from their records",
    async (_case, type, list) => {
      const { registry } = await mountListeners();
      const connection = registry.get(ConnectionBloc);
      await connection.add(new ConnectionEventSetState(await connectedState()));
      const kitchenTickets = registry.get(KitchenTickets);
      const sends = recordSends([
        ["SalesReceiptBloc", registry.get(SalesReceiptBloc), "add", listEvent],
        ["HoldReceiptBloc", registry.get(HoldReceiptBloc), "add", listEvent],
        ["KitchenTickets", kitchenTickets, "announced", (message: ServerEventMessage) => announcedSaleIds(message)],
      ]);
      // `recordSends` already spies on `announced`, so this only replaces its result. No ticket is
      // printed, while the call and its place in the order are still recorded.
      const announced = vi.mocked(kitchenTickets.announced).mockResolvedValue([]);
      // The record of sale 40 is had; that of sale 42 is not (its list is read anew).
      vi.spyOn(kitchenTickets, "announcedRecord").mockImplementation(async (_message, salesId) =>
        salesId === "40" ? create(SalesRecordSchema, { id: salesId }) : undefined,
      );
      const key = LoginSession.getSessionKey(connection.state.session);
      // Sale ids follow from the position of the code: the first gets 40, the next 41 and so on.
      // An announcement of four codes therefore covers sales 40 to 43.
      const announce = async (eventType: EventType, codes: string[]) => {
        await connection.add(
          new ConnectionEventReceiveServerMessage(
            create(ServerEventMessageSchema, {
              type: eventType,
              messages: codes.map((code, index) => ({ code, key: "id", value: String(40 + index) })),
            }),
          ),
        );
        // Awaiting `add` covers the connection's own handler, not the work its listener goes on
        // with. The replaced methods settle as promises, which run before the next timer, so one
        // turn of the timer lets the list events arrive.
        await new Promise((settled) => setTimeout(settled));
      };

      await announce(type, ["print_order", "note", "print_order", "deleted"]);
      // Sales 40 and 42 carry "print_order" and go to the kitchen tickets together; 41, a "note",
      // leads to nothing. The deleted sale 43 leaves the list first, as it needs no record. Then
      // 40 is added from its record, and 42, which has none, causes one reload of the list.
      expect(sends.sent()).toEqual([
        ["KitchenTickets", "40", "42"],
        [list, "SalesReceiptEventRemoveSale", "43"],
        [list, "SalesReceiptEventAddSale", "40", key, "ST-CASH"],
        [list, "SalesReceiptEventReload", key, "ST-CASH"],
      ]);
      expect(announced.mock.calls[0][0].type).toBe(type);

      sends.clear();
      await announce(EventType.ev_chat, ["print_order"]);
      await announce(EventType.ev_sales_order, ["print_order"]);
      // Other events change no list; the kitchen tickets hear them and print nothing.
      expect(sends.sent().filter(([name]) => name !== "KitchenTickets")).toEqual([]);
    },
  );

  it("bind the stored printers to the paired devices once the printer link has read them", async () => {
    const store = new MemoryKeyValueStore();
    // Stands for an earlier run of the app: it writes the assignments to the store and is closed,
    // after which the mounted tree reads them back from the same store.
    const stored = new PrinterSettingBloc(store);
    await stored.add(
      new PrinterSettingEventSetReceiptPrinter(
        create(PrinterTypeSchema, {
          printerName: "Till",
          printerInfo: { name: "Old", macAddress: "AA:00:00:00:00:08" },
        }),
      ),
    );
    const category = { id: "7", description: "DRINKS" };
    // The first address is not offered by the link and the second is. Both are stored with the
    // name "stale", so after the binding only the entry at index 1 may have changed.
    for (const macAddress of ["AA:00:00:00:00:09", kitchen.macAddress]) {
      await stored.add(
        new PrinterSettingEventAddServingPrinter(
          create(PrinterTypeSchema, {
            printerName: "Chef",
            printerInfo: { name: "stale", macAddress },
            paperSize: PaperSize.mm72,
            stockCategory: category,
          }),
        ),
      );
    }
    await stored.close();

    const { registry } = await mountListeners({ store });
    const printerSetting = registry.get(PrinterSettingBloc);
    // Mounting does not wait for the link to read its devices or for the binding events to be
    // handled, so the test waits for the result itself. The optional access covers states in which
    // the list has no second entry yet.
    await nextState(printerSetting, (state) => state.servingPrinters.list[1]?.printerInfo?.name === "Kitchen");
    const { receiptPrinter, servingPrinters } = printerSetting.state;
    // Devices the link does not offer now keep their assignments.
    expect(receiptPrinter).toMatchObject({ printerName: "Till", printerInfo: { macAddress: "AA:00:00:00:00:08" } });
    // Binding renews the device details of an assignment and leaves the rest: the category "7"
    // stays on both printers, and their order is kept.
    expect(servingPrinters.list.map((printer) => [printer.printerInfo?.name, printer.stockCategory?.id])).toEqual([
      ["stale", "7"],
      ["Kitchen", "7"],
    ]);
  });

  it("sign out on unusable settings, connect a database chosen, show failures and push messages", async () => {
    const { registry, shown, firebase, appBloc } = await mountListeners();
    const connection = registry.get(ConnectionBloc);
    const state = await connectedState();
    await connection.add(new ConnectionEventSetState(state));
    const logouts = vi.spyOn(firebase.bloc, "add");
    // Selections are recorded but not carried out, so the configuration keeps its first database.
    // Otherwise the first choice could make `other` the current database, and choosing it again
    // from the list would then send nothing.
    const selects = vi.spyOn(connection, "add").mockResolvedValue();
    const other = state.config.dbList.find((db) => db.dbName !== state.config.db?.dbName)!;
    // Any event that is not a selection appears as "other", so an unexpected send to the
    // connection fails the comparison instead of passing unseen.
    const chosen = () =>
      selects.mock.calls.map(([sent]) => (sent instanceof ConnectionEventSelectDB ? sent.config.db?.dbName : "other"));

    // The same database is chosen by both routes, once through the settings and once through the
    // database list, and each must send one selection.
    await appBloc.add(new AppEventChangeDb(create(DBNameSchema, other)));
    registry.get(DatabaseListCubit).select(create(DBNameSchema, other));
    expect(chosen()).toEqual([other.dbName, other.dbName]);
    // The selection is built on a copy of the current configuration in which only the database is
    // replaced, so the user has to be carried over.
    expect(vi.mocked(connection.add).mock.calls[0][0]).toMatchObject({ config: { user: state.config.user } });

    // Nothing answers on a closed port, so the new settings turn out unusable. This comes after
    // settings that worked and not from the check at start, so it does not count as an outage and
    // the listener signs out once.
    await appBloc.add(
      new AppEventSaveSetting(new AppState({ hostName: "127.0.0.1", portNo: await closedPort(), bypassLogin: false })),
    );
    expect(logouts.mock.calls.map(([sent]) => sent)).toEqual([expect.any(FirebaseEventLogout)]);

    // The real method is needed again from here: with the replacement still in place the error
    // state would never reach the connection holder.
    selects.mockRestore();
    await connection.add(
      new ConnectionEventSetState(state.copyWith({ status: ConnectionStateStatus.error, error: "Server gone" })),
    );
    // One failure has two effects: the error holder takes the message as an app error, and the
    // error page is asked for once.
    expect([registry.get(ErrorCubit).state, shown.errorScreens]).toEqual([new ErrorAppError("Server gone"), 1]);

    const message = { notification: { title: "Order", body: "Paid" }, data: {} };
    // The notice depends on `bypassLogin` being false, the default of `mountListeners`; otherwise
    // no listener would pass the message on.
    await firebase.bloc.add(new FirebaseEventReceiveFCM(message));
    expect(shown.pushNotices).toEqual([message]);
  });
});
