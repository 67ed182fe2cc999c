/**
 * The only holder that speaks to the printer channel. Init reads what the device knows; every
 * printout and drawer kick goes to one printer as one job of the channel.
 *
 * Jobs to one printer are queued here in the order raised, so a reprint never overtakes the
 * printout before it; jobs to different printers never wait for each other. Handlers still
 * start at once; they wait in their printer's queue.
 */
import { create } from "@bufbuild/protobuf";
import { BluetoothInfoSchema, type PrinterType } from "../../../common/generated/printer_pb.ts";
import type { PrinterChannel, PrintJobResult } from "../../../common/printer_channel.ts";
import { Bloc, type Emit } from "../bloc.ts";
import {
  BluetoothPrinterEvent,
  BluetoothPrinterEventEjectDrawer,
  BluetoothPrinterEventInit,
  BluetoothPrinterEventPrintRaw,
  PrintOutcome,
  type PrintResult,
} from "./bluetooth_printer_event.ts";
import { BluetoothPrinterState, BluetoothPrinterStateStatus, kEmptyBluetoothInfo } from "./bluetooth_printer_state.ts";

/** ESC p 0 80 80: pulse on drawer pin 2 for 160 ms on, 160 ms off. */
const drawerKick = Uint8Array.of(0x1b, 0x70, 0x00, 0x50, 0x50);
/** DLE DC4 0 0 0: the drawer pulse of built-in printers. */
const innerDrawerKick = Uint8Array.of(0x10, 0x14, 0x00, 0x00, 0x00);

/** Pauses before the paired list is asked again after it could not be read; the last repeats. */
export const pairedListRetryMs = [1000, 2000, 5000, 10_000, 30_000];

const jobOutcomes: Record<PrintJobResult["outcome"], PrintOutcome> = {
  printed: PrintOutcome.printed,
  unreachable: PrintOutcome.unreachable,
  failed: PrintOutcome.failed,
};

export class BluetoothPrinterBloc extends Bloc<BluetoothPrinterEvent, BluetoothPrinterState> {
  readonly #channel: PrinterChannel;
  readonly #queues = new Map<string, Promise<unknown>>();
  #listRetry: ReturnType<typeof setTimeout> | undefined;
  #listFailures = 0;

  constructor(channel: PrinterChannel) {
    super(BluetoothPrinterState.empty);
    this.#channel = channel;
    this.on(BluetoothPrinterEventInit, (_event, emit) => this.#init(emit));
    this.on(BluetoothPrinterEventPrintRaw, async (event, emit) => {
      const result = await this.#enqueue(event.printer, event.bytes, emit);
      event.onSent?.(result, event.bytes);
    });
    this.on(BluetoothPrinterEventEjectDrawer, async (event, emit) => {
      const bytes = event.printer.isInnerPrinter ? innerDrawerKick : drawerKick;
      const result = await this.#enqueue(event.printer, bytes, emit);
      event.onSent?.(result, bytes);
    });
  }

  override async close(): Promise<void> {
    clearTimeout(this.#listRetry);
    await super.close();
  }

  /**
   * A paired list that cannot be read keeps the one read before (none at first) and is asked
   * again after a pause, so a hiccup of the channel never looks like a device without printers.
   */
  async #init(emit: Emit<BluetoothPrinterState>): Promise<void> {
    let platformVersion: string;
    let percentBattery: number;
    try {
      platformVersion = await this.#channel.platformVersion();
      percentBattery = await this.#channel.batteryLevel();
    } catch {
      platformVersion = "Failed to get platform version.";
      percentBattery = 0;
    }
    const isBluetoothEnabled = await this.#channel.isBluetoothEnabled();
    const paired = await this.#channel.pairedDevices();
    if (paired === undefined) this.#askListAgain();
    else this.#listFailures = 0;
    const pairedBluetooths =
      paired === undefined && this.state.pairedListRead
        ? this.state.pairedBluetooths
        : [...(paired ?? []), kEmptyBluetoothInfo].map(({ name, macAddress }) =>
            create(BluetoothInfoSchema, { name, macAddress }),
          );
    emit(
      this.state.copyWith({
        status: BluetoothPrinterStateStatus.initialized,
        platformVersion,
        percentBattery,
        pairedBluetooths,
        isBluetoothEnabled,
        pairedListRead: paired !== undefined || this.state.pairedListRead,
      }),
    );
  }

  #askListAgain(): void {
    const pause = pairedListRetryMs[Math.min(this.#listFailures, pairedListRetryMs.length - 1)];
    this.#listFailures++;
    clearTimeout(this.#listRetry);
    this.#listRetry = setTimeout(() => void this.add(new BluetoothPrinterEventInit()), pause);
  }

  /**
   * Queues a send to the printer's device as it is now: the screens edit printer records in
   * place, and a printout raised for one device must not follow a later change to another.
   */
  #enqueue(printer: PrinterType, bytes: Uint8Array, emit: Emit<BluetoothPrinterState>): Promise<PrintResult> {
    const macAddress = printer.printerInfo?.macAddress ?? "";
    if (macAddress === "") return Promise.resolve({ outcome: PrintOutcome.noDevice });
    const { pairedListRead, pairedBluetooths } = this.state;
    if (pairedListRead && !pairedBluetooths.some((device) => device.macAddress === macAddress)) {
      return Promise.resolve({ outcome: PrintOutcome.notOffered });
    }
    const send = (this.#queues.get(macAddress) ?? Promise.resolve()).then(() => this.#send(macAddress, bytes, emit));
    this.#queues.set(macAddress, send);
    return send;
  }

  /** One job of the channel. Never rejects, so one failed send does not stop the printer's queue. */
  async #send(macAddress: string, bytes: Uint8Array, emit: Emit<BluetoothPrinterState>): Promise<PrintResult> {
    try {
      const { outcome, reason } = await this.#channel.print(macAddress, bytes);
      return { outcome: jobOutcomes[outcome], ...(reason === undefined ? {} : { reason }) };
    } catch {
      emit(this.state.copyWith({ status: BluetoothPrinterStateStatus.connectionFailed }));
      return { outcome: PrintOutcome.failed, reason: "stopped while printing" };
    }
  }
}
