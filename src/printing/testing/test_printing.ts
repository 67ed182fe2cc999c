/** Fixtures for the printout tests: a real printer holder over the in-memory channel, and sales. */
import { create } from "@bufbuild/protobuf";
import { vi } from "vitest";
import { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { BluetoothPrinterEventPrintRaw } from "../../bloc/bluetooth_printer/bluetooth_printer_event.ts";
import { PaperSize, PrinterTypeSchema, type PrinterType } from "../../../common/generated/printer_pb.ts";
import {
  SalesRecordSchema,
  StockTransactionRecordSchema,
  type SalesRecord,
  type StockTransactionRecord,
} from "../../../common/generated/vexo_pb.ts";
import { MemoryPrinterChannel } from "../../platform/printer_channel_memory.ts";
import type { PaperWidth } from "../../../common/esc_pos/capability_profile.ts";
import { readEscPos } from "../../../common/printout_preview/escpos_reader.ts";

/** A holder over an in-memory channel on which every printer given is paired and on. */
export function printerRig(printers: PrinterType[]) {
  const channel = new MemoryPrinterChannel({
    printers: printers.map((printer) => ({ name: printer.printerName, macAddress: printer.printerInfo!.macAddress })),
  });
  const bloc = new BluetoothPrinterBloc(channel);
  const add = vi.spyOn(bloc, "add");
  return {
    bloc,
    /** Waits for every send added so far, then gives what each printer received. */
    async printouts(printer: PrinterType): Promise<Uint8Array[]> {
      await Promise.all(add.mock.results.map((result) => result.value));
      return channel.received(printer.printerInfo!.macAddress);
    },
    /** The printers the printouts were added for, in order. */
    addedFor(): string[] {
      return add.mock.calls.map(([event]) =>
        event instanceof BluetoothPrinterEventPrintRaw ? event.printer.printerName : "",
      );
    },
  };
}

export function testPrinter(
  name: string,
  paperSize: PaperSize,
  category: { id: string; description: string } = { id: "", description: "" },
): PrinterType {
  return create(PrinterTypeSchema, {
    printerName: name,
    printerInfo: { name, macAddress: `mac-${name}` },
    paperSize,
    stockCategory: category,
  });
}

export interface LineFixture {
  name: string;
  quantity: number;
  value?: number;
  pack?: string;
  packs?: { code: string; description: string }[];
  instruction?: string;
  hierarchy?: string[];
}

export function saleLine(fixture: LineFixture): StockTransactionRecord {
  return create(StockTransactionRecordSchema, {
    base: {
      base: { id: fixture.name, content: `C\t${fixture.name}` },
      packRecords: (fixture.packs ?? [{ code: "U", description: "Unit" }]).map((pack) => ({
        packType: { code: pack.code },
        packDescription: pack.description,
      })),
      categoryHierachy: fixture.hierarchy ?? [],
    },
    pack: fixture.pack ?? "U",
    quantity: fixture.quantity,
    transactionValue: fixture.value ?? 0,
    instruction: fixture.instruction ?? "",
  });
}

export function sale(lines: LineFixture[], fields: { refNo?: string; note?: string } = {}): SalesRecord {
  return create(SalesRecordSchema, { list: lines.map(saleLine), ...fields });
}

/**
 * A printout as a person reads it: one entry per printed line, the pieces of text of the line
 * joined by "|", and "<cut>" or "<drawer>" for the paper cut and the drawer kick.
 */
export function printedLines(bytes: Uint8Array, paper: PaperWidth): string[] {
  return readEscPos(bytes, paper).items.map((item) =>
    item.kind === "line" ? item.texts.map((text) => text.text).join("|") : `<${item.kind}>`,
  );
}
