import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import type { DevicePrinterEntry, PrinterEntry, TcpPrinterEntry, VirtualPrinterEntry } from "./printers_file.ts";
import type { VirtualPrintouts } from "./virtual_printouts.ts";

/** An open connection to one printer. */
export interface PrinterLink {
  readonly isOpen: boolean;
  /** Resolves once the bytes have been handed to the device; rejects when the link fails. */
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface LinkTimeouts {
  connectMs: number;
  writeMs: number;
}

/** The largest printout a virtual printer keeps. */
const maxVirtualPrintoutBytes = 4 * 1024 * 1024;

class VirtualLink implements PrinterLink {
  private chunks: Uint8Array[] = [];
  private length = 0;
  isOpen = true;

  constructor(
    private readonly entry: VirtualPrinterEntry,
    private readonly printouts: VirtualPrintouts,
  ) {}

  async write(bytes: Uint8Array) {
    if (this.length + bytes.byteLength > maxVirtualPrintoutBytes) throw new Error("printout too large");
    this.chunks.push(bytes);
    this.length += bytes.byteLength;
  }

  async close() {
    if (!this.isOpen) return;
    this.isOpen = false;
    if (this.length > 0) this.printouts.add(this.entry.macAddress, Buffer.concat(this.chunks));
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string, onTimeout: () => void): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => {
        onTimeout();
        reject(new Error(`${what} timed out`));
      }, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

class TcpLink implements PrinterLink {
  private constructor(
    private readonly socket: Socket,
    private readonly timeouts: LinkTimeouts,
  ) {
    socket.on("error", () => socket.destroy());
  }

  static async open(entry: TcpPrinterEntry, timeouts: LinkTimeouts) {
    const socket = connect({ host: entry.host, port: entry.port });
    socket.setNoDelay(true);
    const opened = new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("error", reject);
    });
    await withTimeout(opened, timeouts.connectMs, "connect", () => socket.destroy());
    return new TcpLink(socket, timeouts);
  }

  get isOpen() {
    return !this.socket.destroyed && this.socket.writable;
  }

  write(bytes: Uint8Array) {
    const written = new Promise<void>((resolve, reject) =>
      this.socket.write(bytes, (error) => (error ? reject(error) : resolve())),
    );
    return withTimeout(written, this.timeouts.writeMs, "write", () => this.socket.destroy());
  }

  async close() {
    if (this.socket.destroyed) return;
    const closed = new Promise<void>((resolve) => this.socket.once("close", () => resolve()));
    this.socket.end();
    await withTimeout(closed, this.timeouts.writeMs, "close", () => this.socket.destroy()).catch(() => undefined);
  }
}

class DeviceLink implements PrinterLink {
  isOpen = true;

  private constructor(private readonly handle: Awaited<ReturnType<typeof open>>) {}

  /** Opens the device for writing only, never creating a file and never taking it as a terminal. */
  static async open(entry: DevicePrinterEntry) {
    return new DeviceLink(await open(entry.path, constants.O_WRONLY | constants.O_APPEND | constants.O_NOCTTY));
  }

  async write(bytes: Uint8Array) {
    let offset = 0;
    while (offset < bytes.byteLength) {
      const { bytesWritten } = await this.handle.write(bytes, offset);
      offset += bytesWritten;
    }
  }

  async close() {
    if (!this.isOpen) return;
    this.isOpen = false;
    await this.handle.close();
  }
}

export function openLink(
  entry: PrinterEntry,
  printouts: VirtualPrintouts,
  timeouts: LinkTimeouts,
): Promise<PrinterLink> {
  switch (entry.kind) {
    case "virtual":
      return Promise.resolve(new VirtualLink(entry, printouts));
    case "tcp":
      return TcpLink.open(entry, timeouts);
    case "device":
      return DeviceLink.open(entry);
  }
}
