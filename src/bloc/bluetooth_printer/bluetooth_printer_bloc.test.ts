/*
 * Runs the printer bloc against an in-memory channel whose options make devices stall, refuse,
 * fail or throw. Events go in through `add`, and the outcome is checked on three sides: the calls
 * and bytes the channel recorded, the states emitted, and the result handed to the sender's
 * callback. Many sends run without an init first, which works because a printer's device is looked
 * up in the paired list only once that list has been read.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it, vi } from "vitest";
import { PrinterTypeSchema, type PrinterType } from "../../../common/generated/printer_pb.ts";
import { MemoryPrinterChannel, type MemoryPrinterChannelOptions } from "../../platform/printer_channel_memory.ts";
import { BluetoothPrinterBloc, pairedListRetryMs } from "./bluetooth_printer_bloc.ts";
import {
  BluetoothPrinterEventEjectDrawer,
  BluetoothPrinterEventInit,
  BluetoothPrinterEventPrintRaw,
  PrintOutcome,
  type PrintResult,
} from "./bluetooth_printer_event.ts";
import { BluetoothPrinterState, BluetoothPrinterStateStatus } from "./bluetooth_printer_state.ts";

const kitchen = { name: "Kitchen", macAddress: "00:11:22:33:44:01" };
const bar = { name: "Bar", macAddress: "00:11:22:33:44:02" };
const counter = { name: "Counter", macAddress: "00:11:22:33:44:03" };

/**
 * An empty `macAddress` gives a printer record that has device info but no device assigned.
 */
function printer(macAddress: string, isInnerPrinter = false): PrinterType {
  return create(PrinterTypeSchema, { printerInfo: { name: "P", macAddress }, isInnerPrinter });
}

function setUp(options: MemoryPrinterChannelOptions) {
  const channel = new MemoryPrinterChannel(options);
  const bloc = new BluetoothPrinterBloc(channel);
  const states: BluetoothPrinterState[] = [];
  // Subscribed before any event is added, so `states` holds every later change but not the initial
  // state.
  bloc.subscribe((state) => states.push(state));
  return { channel, bloc, states };
}

describe("BluetoothPrinterBloc init", () => {
  it.each([
    [[], ["not assigned"]],
    [
      [kitchen, bar],
      ["Kitchen", "Bar", "not assigned"],
    ],
  ])("lists paired devices %j then the empty choice", async (printers, names) => {
    const { bloc, states } = setUp({ printers, platformVersion: "Linux 6.1", batteryLevel: 64 });
    await bloc.add(new BluetoothPrinterEventInit());
    // Init gathers all its readings first and emits once, so listeners see no half-filled state.
    expect(states).toHaveLength(1);
    const state = bloc.state;
    expect(state.status).toBe(BluetoothPrinterStateStatus.initialized);
    expect([state.platformVersion, state.percentBattery, state.isBluetoothEnabled]).toEqual(["Linux 6.1", 64, true]);
    expect(state.pairedBluetooths.map((info) => info.name)).toEqual(names);
    // The empty choice stays last even when no device is paired; its empty address is what marks
    // it as no printer.
    expect(state.pairedBluetooths.at(-1)!.macAddress).toBe("");
  });

  it("reports a platform that cannot tell its version, and no battery", async () => {
    // Version and battery are read in one `try`, version first. Its failure therefore also sets
    // the battery to 0, although the channel was given 80; the Bluetooth switch is read
    // separately.
    const { bloc } = setUp({ platformVersion: new Error("no such method"), batteryLevel: 80, bluetoothEnabled: false });
    await bloc.add(new BluetoothPrinterEventInit());
    expect(bloc.state.equals(BluetoothPrinterState.empty)).toBe(false);
    expect([bloc.state.platformVersion, bloc.state.percentBattery, bloc.state.isBluetoothEnabled]).toEqual([
      "Failed to get platform version.",
      0,
      false,
    ]);
  });
});

describe("BluetoothPrinterBloc sends", () => {
  // Two forms of the same case: a record without `printerInfo` at all, and one whose address is
  // empty. Both are turned away before anything is queued.
  const unassigned = [
    ["no device", create(PrinterTypeSchema, {})],
    ["an empty MAC address", printer("")],
  ] as const;

  it.each(unassigned)("sends nothing to a printer with %s", async (_label, target) => {
    const { channel, bloc, states } = setUp({ printers: [kitchen] });
    await bloc.add(new BluetoothPrinterEventPrintRaw(Uint8Array.of(1, 2), target));
    await bloc.add(new BluetoothPrinterEventEjectDrawer(target));
    expect(channel.calls).toEqual([]);
    expect(states).toEqual([]);
  });

  it("sends nothing to a switched-off printer and keeps the state", async () => {
    const { channel, bloc, states } = setUp({ printers: [{ ...kitchen, switchedOn: false }] });
    await bloc.add(new BluetoothPrinterEventPrintRaw(Uint8Array.of(1, 2), printer(kitchen.macAddress)));
    // The job does reach the channel, but the device takes nothing. An unreachable device is an
    // ordinary result, and only a throwing channel changes the state, so none is emitted.
    expect(channel.calls).toEqual([`print ${kitchen.macAddress} 2`]);
    expect(channel.received(kitchen.macAddress)).toEqual([]);
    expect(states).toEqual([]);
  });

  it.each([
    [false, [0x1b, 0x70, 0x00, 0x50, 0x50]],
    [true, [0x10, 0x14, 0x00, 0x00, 0x00]],
  ])("kicks the drawer of a printer with isInnerPrinter %s by %j", async (isInnerPrinter, bytes) => {
    const { channel, bloc } = setUp({ printers: [counter] });
    await bloc.add(new BluetoothPrinterEventEjectDrawer(printer(counter.macAddress, isInnerPrinter)));
    // The whole pulse must arrive as one job; the flag on the printer record alone picks between
    // the two byte sequences.
    expect(channel.received(counter.macAddress)).toEqual([Uint8Array.from(bytes)]);
  });

  it("sends each printout as one job, in order per printer, and never holds one printer up for another", async () => {
    const { channel, bloc, states } = setUp({ printers: [kitchen, bar, { ...counter, stalled: true }] });
    const stalled = bloc.add(new BluetoothPrinterEventEjectDrawer(printer(counter.macAddress)));
    // Each printout carries its index as its only byte, so the received bytes show the order: the
    // kitchen gets 0 and then 2, the bar gets 1.
    const sends = [kitchen, bar, kitchen].map((target, index) =>
      bloc.add(new BluetoothPrinterEventPrintRaw(Uint8Array.of(index), printer(target.macAddress))),
    );
    // The counter's job is still stalled at this point. If printers shared one queue, these sends
    // would wait behind it and the test would hang.
    await Promise.all(sends);
    expect(channel.received(kitchen.macAddress)).toEqual([Uint8Array.of(0), Uint8Array.of(2)]);
    expect(channel.received(bar.macAddress)).toEqual([Uint8Array.of(1)]);
    // The stalled job has to be released before it is awaited, or its promise would not settle.
    channel.release();
    await stalled;
    expect(states).toEqual([]);
  });

  it("sends a queued printout to the device its printer had when it was raised", async () => {
    // The delay keeps the first job busy, so the second is still queued when its printer record is
    // changed.
    const { channel, bloc } = setUp({ printers: [kitchen, bar], delayMs: 2 });
    const target = printer(kitchen.macAddress);
    const first = bloc.add(new BluetoothPrinterEventPrintRaw(Uint8Array.of(1), printer(kitchen.macAddress)));
    const queued = bloc.add(new BluetoothPrinterEventPrintRaw(Uint8Array.of(2), target));
    // Changes the record in place after the event was added. The address was already read during
    // `add`, so the queued job still goes to the kitchen; reading it when the job starts would
    // send it to the bar.
    target.printerInfo!.macAddress = bar.macAddress;
    await Promise.all([first, queued]);
    expect(channel.received(kitchen.macAddress)).toEqual([Uint8Array.of(1), Uint8Array.of(2)]);
  });

  it("shows a failure the channel did not absorb, and still sends what follows", async () => {
    const channel = new MemoryPrinterChannel({ printers: [kitchen], throwing: ["print"] });
    const bloc = new BluetoothPrinterBloc(channel);
    const failed = bloc.add(new BluetoothPrinterEventPrintRaw(Uint8Array.of(1), printer(kitchen.macAddress)));
    // Queued behind a job that will throw. The bloc catches that failure inside the job, so the
    // queue's promise still resolves and this one is tried too.
    const next = bloc.add(new BluetoothPrinterEventEjectDrawer(printer(kitchen.macAddress)));
    await Promise.all([failed, next]);
    expect(bloc.state.status).toBe(BluetoothPrinterStateStatus.connectionFailed);
    // Both jobs reached the channel, although each of them threw.
    expect(channel.calls.filter((call) => call.startsWith("print "))).toHaveLength(2);
  });

  // Each row names the case, the printer's address, the channel options and the expected result. A
  // reason reported by the channel is passed on as it is, while a channel that throws gets the
  // bloc's own fixed wording.
  it.each([
    ["a printer without a device", "", {}, { outcome: PrintOutcome.noDevice }],
    [
      "a switched-off printer",
      kitchen.macAddress,
      { printers: [{ ...kitchen, switchedOn: false }] },
      { outcome: PrintOutcome.unreachable },
    ],
    [
      "a printer out of paper",
      kitchen.macAddress,
      { printers: [{ ...kitchen, failing: "is out of paper" }] },
      { outcome: PrintOutcome.failed, reason: "is out of paper" },
    ],
    [
      "a channel that breaks",
      kitchen.macAddress,
      { printers: [kitchen], throwing: ["print"] },
      { outcome: PrintOutcome.failed, reason: "stopped while printing" },
    ],
    ["a printer that takes it", kitchen.macAddress, { printers: [kitchen] }, { outcome: PrintOutcome.printed }],
  ] as const)("tells the sender how a printout to %s ended", async (_case, macAddress, options, expected) => {
    const bloc = new BluetoothPrinterBloc(new MemoryPrinterChannel(options as MemoryPrinterChannelOptions));
    const results: PrintResult[] = [];
    // The callback runs inside the handler, before the promise of `add` settles, so the result is
    // there once this is awaited.
    await bloc.add(
      new BluetoothPrinterEventPrintRaw(Uint8Array.of(1), printer(macAddress), (result) => results.push(result)),
    );
    expect(results).toEqual([expected]);
  });

  it("sends nothing to a printer the channel no longer offers, once the list is read", async () => {
    const { channel, bloc } = setUp({ printers: [bar] });
    const results: PrintResult[] = [];
    // The paired list has not been read yet, so a missing device cannot be told from an unknown
    // one: the job is tried and ends as unreachable.
    await bloc.add(
      new BluetoothPrinterEventPrintRaw(Uint8Array.of(1), printer(kitchen.macAddress), (r) => results.push(r)),
    );
    // From here on the list is known to hold the bar and the empty choice. The next send to the
    // kitchen is refused without a call, which is why one print call is counted in the end.
    await bloc.add(new BluetoothPrinterEventInit());
    await bloc.add(
      new BluetoothPrinterEventPrintRaw(Uint8Array.of(2), printer(kitchen.macAddress), (r) => results.push(r)),
    );
    expect(results).toEqual([{ outcome: PrintOutcome.unreachable }, { outcome: PrintOutcome.notOffered }]);
    expect(channel.calls.filter((call) => call.startsWith("print "))).toHaveLength(1);
  });
});

describe("BluetoothPrinterBloc paired list", () => {
  it("keeps the list it read when a later read fails, and asks again after a pause", async () => {
    // The retry waits on `setTimeout`; fake timers let the test pass the pause without really
    // waiting.
    vi.useFakeTimers();
    try {
      const { bloc } = setUp({ printers: [kitchen], pairedListFailures: 1 });
      await bloc.add(new BluetoothPrinterEventInit());
      // The failed read leaves only the empty choice and does not count as read, so sends are not
      // yet refused for a missing device.
      expect([bloc.state.pairedListRead, bloc.state.pairedBluetooths.map((info) => info.name)]).toEqual([
        false,
        ["not assigned"],
      ]);
      // The first failure uses the first pause, 1000 ms. The async variant also lets the promises
      // of the second init settle before the state is checked.
      await vi.advanceTimersByTimeAsync(pairedListRetryMs[0]);
      expect([bloc.state.pairedListRead, bloc.state.pairedBluetooths.map((info) => info.name)]).toEqual([
        true,
        ["Kitchen", "not assigned"],
      ]);
      await bloc.close();
    } finally {
      // Placed in `finally` so that a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });
});
