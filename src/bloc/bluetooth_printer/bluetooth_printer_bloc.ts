/**
 * The only holder that speaks to the printer channel. Init reads what the device knows; every
 * printout and drawer kick goes to one printer as connect, check, write, disconnect.
 *
 * The channel has a single connection, so sends are queued here: a printout raised while
 * another is being sent goes out after it. Handlers still start at once; they wait in the queue.
 */
import { create } from "@bufbuild/protobuf";
import { BluetoothInfoSchema, type PrinterType } from "../../../common/generated/printer_pb.ts";
import type { PrinterChannel } from "../../../common/printer_channel.ts";
import { Bloc, type Emit } from "../bloc.ts";
import {
  BluetoothPrinterEvent,
  BluetoothPrinterEventEjectDrawer,
  BluetoothPrinterEventInit,
  BluetoothPrinterEventPrintRaw,
  PrintOutcome,
} from "./bluetooth_printer_event.ts";
import { BluetoothPrinterState, BluetoothPrinterStateStatus, kEmptyBluetoothInfo } from "./bluetooth_printer_state.ts";

/** ESC p 0 80 80: pulse on drawer pin 2 for 160 ms on, 160 ms off. */
const drawerKick = Uint8Array.of(0x1b, 0x70, 0x00, 0x50, 0x50);
/** DLE DC4 0 0 0: the drawer pulse of built-in printers. */
const innerDrawerKick = Uint8Array.of(0x10, 0x14, 0x00, 0x00, 0x00);

export class BluetoothPrinterBloc extends Bloc<BluetoothPrinterEvent, BluetoothPrinterState> {
  readonly #channel: PrinterChannel;
  #sends: Promise<unknown> = Promise.resolve();

  constructor(channel: PrinterChannel) {
    super(BluetoothPrinterState.empty);
    this.#channel = channel;
    this.on(BluetoothPrinterEventInit, (_event, emit) => this.#init(emit));
    this.on(BluetoothPrinterEventPrintRaw, async (event, emit) => {
      const outcome = await this.#enqueue(event.printer, event.bytes, emit);
      event.onSent?.(outcome);
    });
    this.on(BluetoothPrinterEventEjectDrawer, async (event, emit) => {
      await this.#enqueue(event.printer, event.printer.isInnerPrinter ? innerDrawerKick : drawerKick, emit);
    });
  }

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
    const pairedBluetooths = [...paired, kEmptyBluetoothInfo].map(({ name, macAddress }) =>
      create(BluetoothInfoSchema, { name, macAddress }),
    );
    emit(
      this.state.copyWith({
        status: BluetoothPrinterStateStatus.initialized,
        platformVersion,
        percentBattery,
        pairedBluetooths,
        isBluetoothEnabled,
      }),
    );
  }

  /**
   * Queues a send to the printer's device as it is now: the screens edit printer records in
   * place, and a printout raised for one device must not follow a later change to another.
   */
  #enqueue(printer: PrinterType, bytes: Uint8Array, emit: Emit<BluetoothPrinterState>): Promise<PrintOutcome> {
    const macAddress = printer.printerInfo?.macAddress ?? "";
    const send = this.#sends.then(() => this.#send(macAddress, bytes, emit));
    this.#sends = send;
    return send;
  }

  /**
   * Connect, check, write, disconnect. The write is waited for before the disconnect, drawer
   * kicks included: the channel promises no order between operations in flight, so a disconnect
   * asked at once could overtake the write. Never rejects, so one failed send does not stop the
   * queue; the result of connect is not looked at, the status check decides. A write the channel
   * answers with false is a failed send, though the state does not show it.
   */
  async #send(macAddress: string, bytes: Uint8Array, emit: Emit<BluetoothPrinterState>): Promise<PrintOutcome> {
    if (macAddress === "") return PrintOutcome.noDevice;
    try {
      await this.#channel.connect(macAddress);
      if ((await this.#channel.connectionStatus()) !== true) return PrintOutcome.unreachable;
      const written = await this.#channel.writeBytes(bytes);
      await this.#channel.disconnect();
      return written ? PrintOutcome.printed : PrintOutcome.failed;
    } catch {
      emit(this.state.copyWith({ status: BluetoothPrinterStateStatus.connectionFailed }));
      return PrintOutcome.failed;
    }
  }
}
