/*
 * Drives `PrinterSettingBloc` with events and checks three things: the states it emits, the
 * records it holds and the map it leaves in the store. Building a second bloc over the same store
 * stands for a restart. The category tests talk to a test server through the fixture's session,
 * the others need only memory. The last group feeds the events computed by `rebindPrinters` back
 * into a bloc, so it covers the computed events and their handling together.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { DatabaseService } from "../../database/database_service.ts";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import { nodeTransport } from "../../../common/transport_node.ts";
import {
  BluetoothInfoSchema,
  PaperSize,
  PrinterTypeListSchema,
  PrinterTypeSchema,
  type PrinterType,
} from "../../../common/generated/printer_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { messagesEqual } from "../equality.ts";
import { recordStates } from "../testing/holder_states.ts";
import { PrinterSettingBloc } from "./printer_setting_bloc.ts";
import {
  PrinterSettingEventAddServingPrinter,
  PrinterSettingEventDeleteServingPrinter,
  PrinterSettingEventRefreshCategoryList,
  PrinterSettingEventSetPrinter,
  PrinterSettingEventSetReceiptPrinter,
  PrinterSettingEventSetTicketDetails,
} from "./printer_setting_event.ts";
import {
  newServingPrinter,
  PrinterSettingState,
  PrinterSettingStateStatus,
  printerPanels,
} from "./printer_setting_state.ts";
import { rebindPrinters } from "./rebind_printers.ts";

const fixture = useTestBackoffice();

const kitchen = { name: "Kitchen", macAddress: "AA:00:00:00:00:01" };
const bar = { name: "Bar", macAddress: "AA:00:00:00:00:02" };
const notAssigned = { name: "not assigned", macAddress: "" };

/**
 * Builds a record with the defaults the tests lean on: named "Chef", 58 mm, not an inner printer.
 * A `device` or `category` left out leaves that message field unset.
 */
function printer(fields: {
  name?: string;
  device?: { name: string; macAddress: string };
  paperSize?: PaperSize;
  inner?: boolean;
  category?: { id: string; description: string };
}): PrinterType {
  return create(PrinterTypeSchema, {
    printerName: fields.name ?? "Chef",
    printerInfo: fields.device,
    paperSize: fields.paperSize ?? PaperSize.mm58,
    isInnerPrinter: fields.inner ?? false,
    stockCategory: fields.category,
  });
}

/**
 * The lengths are compared first because `every` looks only at the entries of `a`: a `b` with
 * extra records at its end would pass otherwise.
 */
const sameRecords = (a: readonly PrinterType[], b: readonly PrinterType[]) =>
  a.length === b.length && a.every((entry, index) => messagesEqual(PrinterTypeSchema, entry, b[index]));

describe("PrinterSettingBloc", () => {
  // The two records differ in device, paper size and category, so the check on the remaining panel
  // can tell which one was deleted. Panel titles follow the position in the list: the second
  // printer moves from position 1 to 0 and its panel becomes "Chef 1".
  it("deleting the first of two serving printers leaves one panel, Chef 1, with the second's settings", async () => {
    const bloc = new PrinterSettingBloc(new MemoryKeyValueStore());
    const statuses = recordStates(bloc);
    const second = printer({ device: kitchen, paperSize: PaperSize.mm80, category: { id: "C2", description: "FOOD" } });
    await bloc.add(new PrinterSettingEventAddServingPrinter(newServingPrinter()));
    await bloc.add(new PrinterSettingEventAddServingPrinter(second));
    await bloc.add(new PrinterSettingEventDeleteServingPrinter(0));

    const panels = printerPanels(bloc.state.receiptPrinter, bloc.state.servingPrinters);
    expect(panels.map(({ index, title }) => [index, title])).toEqual([
      [0, "Resit"],
      [1, "Chef 1"],
    ]);
    expect(messagesEqual(PrinterTypeSchema, panels[1].printer, second)).toBe(true);
    // Each of the three events emits `pause` and then `setServing`, six states in all. The
    // recording starts before the first event, so none is missed.
    expect(statuses.map((state) => state.status)).toEqual(
      Array(3).fill([PrinterSettingStateStatus.pause, PrinterSettingStateStatus.setServing]).flat(),
    );
  });

  it("adds a serving printer as the add buttons make it: no device, 58 mm, no category", async () => {
    const bloc = new PrinterSettingBloc(new MemoryKeyValueStore());
    await bloc.add(new PrinterSettingEventAddServingPrinter(newServingPrinter()));
    const [added] = bloc.state.servingPrinters.list;
    expect([added.printerName, added.printerInfo?.macAddress ?? "", added.paperSize, added.isInnerPrinter]).toEqual([
      "Chef",
      "",
      PaperSize.mm58,
      false,
    ]);
    expect(added.stockCategory?.id ?? "").toBe("");
  });

  // Two ways of counting meet here: `SetPrinter` takes a panel number, where 0 is the receipt
  // printer and k is list position k - 1, while `DeleteServingPrinter` takes the list position
  // itself.
  it("sets a panel's printer: 0 the receipt printer, k serving printer k; an unknown panel changes nothing", async () => {
    const bloc = new PrinterSettingBloc(new MemoryKeyValueStore());
    await bloc.add(new PrinterSettingEventAddServingPrinter(newServingPrinter()));
    // Recording begins after the printer is added, so the states of that event stay out of the
    // expectation.
    const states = recordStates(bloc);
    const edited = printer({ device: bar, paperSize: PaperSize.mm72 });
    await bloc.add(new PrinterSettingEventSetPrinter(edited, 1));
    // Changes the sender's record after the event was handled. The bloc holds a clone, so its
    // entry must still say 72 mm at the end.
    edited.paperSize = PaperSize.mm80;
    await bloc.add(new PrinterSettingEventSetPrinter(printer({ name: "Till", device: kitchen }), 0));
    // With one serving printer, panel 2 means list position 1, which does not exist. The delete
    // below names the same missing position. Both handlers return before emitting `pause`, which
    // is why only four states are recorded.
    await bloc.add(new PrinterSettingEventSetPrinter(printer({}), 2));
    await bloc.add(new PrinterSettingEventDeleteServingPrinter(1));

    expect(states.map((state) => state.status)).toEqual([
      PrinterSettingStateStatus.pause,
      PrinterSettingStateStatus.setServing,
      PrinterSettingStateStatus.pause,
      PrinterSettingStateStatus.setReceipt,
    ]);
    expect(bloc.state.servingPrinters.list[0].paperSize).toBe(PaperSize.mm72);
    expect(bloc.state.receiptPrinter.printerName).toBe("Till");
  });

  it("restores both printer records exactly after a restart, with an empty category list", async () => {
    const { service, sessionKey } = await fixture.session();
    const store = new MemoryKeyValueStore();
    const bloc = new PrinterSettingBloc(store);
    const receipt = printer({ name: "Receipt", device: bar, paperSize: PaperSize.mm80, inner: true });
    const serving = [
      printer({ device: kitchen, paperSize: PaperSize.mm72, category: { id: "7", description: "DRINKS" } }),
      printer({ device: notAssigned }),
    ];
    await bloc.add(new PrinterSettingEventSetReceiptPrinter(receipt));
    for (const entry of serving) await bloc.add(new PrinterSettingEventAddServingPrinter(entry));
    // Fills the category list before the restart; without this the empty list expected afterwards
    // would prove nothing about what is stored.
    await bloc.add(new PrinterSettingEventRefreshCategoryList(service.vexoClient, sessionKey));
    expect(bloc.state.stockCategoryList).not.toHaveLength(0);

    const stored = store.read("PrinterSettingBloc")!;
    // Neither the status nor the categories are among the stored keys. The keys are sorted so that
    // the order of writing does not matter.
    expect(Object.keys(stored).sort()).toEqual(["receiptprinter", "servingprinter", "ticketdetails"]);
    // The records are stored as JSON keyed by field number instead of field name: "1" holds the
    // printer's name, and "2" the device, whose own "2" is the MAC address. Maps already on a
    // device depend on these numbers.
    expect(JSON.parse(stored.receiptprinter)).toMatchObject({ "1": "Receipt", "2": { "2": bar.macAddress } });

    const restarted = new PrinterSettingBloc(store).state;
    // The status tells a restored state from a fresh one: `loadedFromJson` after reading a map,
    // `init` (last check) when the store held nothing.
    expect(restarted.status).toBe(PrinterSettingStateStatus.loadedFromJson);
    expect(messagesEqual(PrinterTypeSchema, restarted.receiptPrinter, receipt)).toBe(true);
    expect(sameRecords(restarted.servingPrinters.list, serving)).toBe(true);
    expect(restarted.stockCategoryList).toEqual([]);
    expect(new PrinterSettingBloc(new MemoryKeyValueStore()).state.status).toBe(PrinterSettingStateStatus.init);
  });

  // Three ways for a map to be unreadable: an entry is missing, the text is valid JSON but an
  // array where an object is needed, or the text does not parse. One bad entry discards the whole
  // map, even when the other is fine.
  it.each([
    ["lacks the serving printers", { receiptprinter: "{}" }],
    ["holds a receipt printer that is no tag-number JSON", { receiptprinter: "[]", servingprinter: "{}" }],
    ["holds serving printers that are no JSON", { receiptprinter: "{}", servingprinter: "{" }],
  ])("discards a stored map that %s and stores the empty state", (_case, map) => {
    const store = new MemoryKeyValueStore({ PrinterSettingBloc: map });
    const bloc = new PrinterSettingBloc(store);
    expect(bloc.state.equals(PrinterSettingState.empty)).toBe(true);
    // The empty state is written over the bad map while the bloc is being built, before any event.
    expect(store.read("PrinterSettingBloc")).toEqual({
      receiptprinter: "{}",
      servingprinter: "{}",
      ticketdetails: "true",
    });
  });

  it("keeps the kitchen tickets' details on unless turned off, also for a map stored before the choice existed", async () => {
    // This map has no `ticketdetails` entry, yet it must not be discarded like the incomplete one
    // above: a missing entry reads as true. The second bloc below then shows that a stored false
    // wins over that default.
    const store = new MemoryKeyValueStore({ PrinterSettingBloc: { receiptprinter: "{}", servingprinter: "{}" } });
    const bloc = new PrinterSettingBloc(store);
    expect(bloc.state.ticketDetails).toBe(true);
    await bloc.add(new PrinterSettingEventSetTicketDetails(false));
    expect(new PrinterSettingBloc(store).state.ticketDetails).toBe(false);
  });

  it("refreshes the top-level categories keeping its status; an unreachable server changes nothing", async () => {
    const { service, sessionKey } = await fixture.session();
    const bloc = new PrinterSettingBloc(new MemoryKeyValueStore());
    // Moves the status to `setServing` first, so that a refresh which reset the status would show.
    await bloc.add(new PrinterSettingEventAddServingPrinter(newServingPrinter()));
    const states = recordStates(bloc);
    await bloc.add(new PrinterSettingEventRefreshCategoryList(service.vexoClient, sessionKey));
    // A refresh emits a single state, without the `pause` that printer changes pass through.
    expect(states.map((state) => state.status)).toEqual([PrinterSettingStateStatus.setServing]);
    // A node's content is a oneof, so the case has to be checked before the description can be
    // read.
    const names = bloc.state.stockCategoryList.map((node) =>
      node.kind.case === "stockCategory" ? node.kind.value.description : "",
    );
    expect(names).toEqual(["DRINKS", "FOOD", "DESSERTS", "BOTTLED & PACKED"]);

    // A second service pointed at a port where no server is expected to answer. The facade then
    // gives a subtree without a node, and the handler returns before it emits: still one recorded
    // state, and the four categories from the first refresh remain.
    const closed = new DatabaseService("127.0.0.1", 1, false, { transport: nodeTransport() });
    await bloc.add(new PrinterSettingEventRefreshCategoryList(closed.vexoClient, sessionKey));
    closed.close();
    expect(states).toHaveLength(1);
    expect(bloc.state.stockCategoryList).toHaveLength(4);
  });
});

describe("rebinding the printers to the paired devices", () => {
  // The kitchen device is offered under a new name with its old MAC address, so a match by MAC
  // shows up as a changed name.
  const paired = [{ ...kitchen, name: "Kitchen (renamed)" }, bar, notAssigned].map((device) =>
    create(BluetoothInfoSchema, device),
  );

  // Loads the printers, computes the rebinding events from that one state and applies them in
  // turn. `before` is handed back so that a test can compare the records from before and after.
  async function rebound(receipt: PrinterType, serving: PrinterType[]) {
    const bloc = new PrinterSettingBloc(new MemoryKeyValueStore());
    await bloc.add(new PrinterSettingEventSetReceiptPrinter(receipt));
    for (const entry of serving) await bloc.add(new PrinterSettingEventAddServingPrinter(entry));
    const before = bloc.state;
    const events = rebindPrinters(before.receiptPrinter, before.servingPrinters, paired);
    for (const event of events) await bloc.add(event);
    return { bloc, before };
  }

  it("keeps every printer whose device is not offered, device and settings and all, and renames the rest", async () => {
    const drinks = { id: "7", description: "DRINKS" };
    const food = { id: "12", description: "FOOD" };
    const gone = { name: "Gone", macAddress: "AA:00:00:00:00:09" };
    // The printer whose device is missing comes first on purpose: it gets no new device, and the
    // change for the second must still land on list position 1 and not slide to 0.
    const serving = [
      printer({ device: gone, paperSize: PaperSize.mm80, category: food }),
      printer({ device: kitchen, paperSize: PaperSize.mm72, category: drinks }),
    ];
    const receipt = printer({ name: "Till", device: { name: "Old", macAddress: "AA:00:00:00:00:08" }, inner: true });
    const { bloc, before } = await rebound(receipt, serving);

    const [unpaired, rebind] = bloc.state.servingPrinters.list;
    expect([unpaired.printerInfo, unpaired.paperSize, unpaired.stockCategory?.id]).toEqual([
      create(BluetoothInfoSchema, gone),
      PaperSize.mm80,
      "12",
    ]);
    expect([rebind.printerInfo?.name, rebind.stockCategory?.id]).toEqual(["Kitchen (renamed)", "7"]);
    // The receipt printer's MAC address is not among the paired ones either, so its whole record
    // stays as it was, the old device name included.
    expect(bloc.state.receiptPrinter).toEqual(before.receiptPrinter);
    expect(bloc.state.receiptPrinter).toMatchObject({
      printerName: "Till",
      printerInfo: { name: "Old", macAddress: "AA:00:00:00:00:08" },
      isInnerPrinter: true,
    });
  });

  // A list holding nothing but the not-assigned entry counts as no device offered, so no event
  // comes back for either printer.
  it("changes nothing when no device is offered at all", () => {
    const receipt = printer({ name: "Till", device: bar, inner: true });
    const serving = create(PrinterTypeListSchema, { list: [printer({ device: kitchen })] });
    expect(rebindPrinters(receipt, serving, [create(BluetoothInfoSchema, notAssigned)])).toEqual([]);
  });

  it.each([
    ["a paired MAC", bar, "Bar"],
    ["no MAC, which the not-assigned entry matches", notAssigned, "not assigned"],
  ])("keeps a receipt printer of %s with its settings", async (_case, device, deviceName) => {
    // The device carries a stale name over the MAC address of the case, so the name expected below
    // can only have come from the offered list. The other fields must come through the rebinding
    // unchanged.
    const receipt = printer({
      name: "Till",
      device: { ...device, name: "stale" },
      paperSize: PaperSize.mm58,
      inner: true,
    });
    const { bloc } = await rebound(receipt, []);
    expect(bloc.state.receiptPrinter).toMatchObject({
      printerName: "Till",
      printerInfo: { name: deviceName, macAddress: device.macAddress },
      paperSize: PaperSize.mm58,
      isInnerPrinter: true,
    });
    // With no serving printers to begin with, rebinding the receipt printer must not add one.
    expect(bloc.state.servingPrinters).toEqual(create(PrinterTypeListSchema));
  });
});
