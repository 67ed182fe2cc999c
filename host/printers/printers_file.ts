import { readFile } from "node:fs/promises";
import type { PaperWidth } from "../../common/esc_pos/capability_profile.ts";

/** A printer kept inside the host: each printout is stored and shown on the host's printers page. */
export interface VirtualPrinterEntry {
  kind: "virtual";
  name: string;
  macAddress: string;
  /** Paper width in millimetres the preview is drawn on. */
  paperWidth: PaperWidth;
}

/** A network printer that takes raw ESC/POS bytes on a TCP port (9100 by default). */
export interface TcpPrinterEntry {
  kind: "tcp";
  name: string;
  macAddress: string;
  host: string;
  port: number;
}

/** A printer behind a device file: a serial port or a bound Bluetooth RFCOMM channel (/dev/rfcomm0). */
export interface DevicePrinterEntry {
  kind: "device";
  name: string;
  macAddress: string;
  path: string;
}

export type PrinterEntry = VirtualPrinterEntry | TcpPrinterEntry | DevicePrinterEntry;

/** The printers served when no printers file exists. */
export const defaultPrinters: PrinterEntry[] = [
  { kind: "virtual", name: "Kitchen", macAddress: "02:00:00:00:00:01", paperWidth: 80 },
  { kind: "virtual", name: "Receipt", macAddress: "02:00:00:00:00:02", paperWidth: 80 },
];

const macPattern = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/i;

function text(entry: Record<string, unknown>, key: string, where: string): string {
  const value = entry[key];
  if (typeof value !== "string" || value.trim() === "") throw new Error(`${where}: "${key}" must be a non-empty text`);
  return value;
}

function parseEntry(raw: unknown, where: string): PrinterEntry {
  if (typeof raw !== "object" || raw === null) throw new Error(`${where}: must be an object`);
  const entry = raw as Record<string, unknown>;
  const name = text(entry, "name", where);
  const macAddress = text(entry, "macAddress", where).toUpperCase();
  if (!macPattern.test(macAddress)) throw new Error(`${where}: "macAddress" must look like 00:11:22:AA:BB:CC`);
  switch (entry.kind) {
    case "virtual": {
      const paperWidth = entry.paperWidth ?? 80;
      if (paperWidth !== 58 && paperWidth !== 72 && paperWidth !== 80) {
        throw new Error(`${where}: "paperWidth" must be 58, 72 or 80`);
      }
      return { kind: "virtual", name, macAddress, paperWidth };
    }
    case "tcp": {
      const port = entry.port ?? 9100;
      if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) {
        throw new Error(`${where}: "port" must be a port number`);
      }
      return { kind: "tcp", name, macAddress, host: text(entry, "host", where), port: port as number };
    }
    case "device":
      return { kind: "device", name, macAddress, path: text(entry, "path", where) };
    default:
      throw new Error(`${where}: "kind" must be "virtual", "tcp" or "device"`);
  }
}

/** Reads the printers file: {"printers": [ {kind, name, macAddress, ...} ]}. */
function parsePrinters(json: string, source: string): PrinterEntry[] {
  let document: unknown;
  try {
    document = JSON.parse(json);
  } catch (error) {
    throw new Error(`${source}: not JSON (${(error as Error).message})`);
  }
  const list = (document as { printers?: unknown } | null)?.printers;
  if (!Array.isArray(list)) throw new Error(`${source}: expected {"printers": [...]}`);
  const printers = list.map((raw, index) => parseEntry(raw, `${source}: printers[${index}]`));
  const seen = new Set<string>();
  for (const printer of printers) {
    if (seen.has(printer.macAddress)) throw new Error(`${source}: MAC address ${printer.macAddress} is listed twice`);
    seen.add(printer.macAddress);
  }
  return printers;
}

/** The printers of the file at `path`, or the two default virtual printers when it does not exist. */
export async function loadPrinters(path: string | undefined): Promise<PrinterEntry[]> {
  if (path === undefined) return defaultPrinters;
  let json: string;
  try {
    json = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return defaultPrinters;
    throw error;
  }
  return parsePrinters(json, path);
}
