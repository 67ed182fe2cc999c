/*
 * Follows a report from its lines of fields to the bytes a printer in memory receives. The helper
 * prints through a real printer holder; one test compares the printout as hex, the other as
 * readable rows. Positions and breaks hold for 58 mm paper.
 */
import { describe, expect, it } from "vitest";
import { PaperSize } from "../../common/generated/printer_pb.ts";
import { ascii, bytesOf, hex } from "./testing/test_bytes.ts";
import { printReport } from "./print_report.ts";
import { printedLines, printerRig, testPrinter } from "./testing/test_printing.ts";

/**
 * `printReport` resolves before the printing is done; `printouts` waits for the send, so the bytes
 * are complete when read.
 */
async function report(lines: string[][], paperSize = PaperSize.mm58): Promise<Uint8Array> {
  const printer = testPrinter("Resit", paperSize);
  const rig = printerRig([printer]);
  await printReport(rig.bloc, printer, lines);
  const [bytes] = await rig.printouts(printer);
  return bytes;
}

// The five-field line has no widths and leaves no bytes, while the line of one empty field still
// feeds a row.
describe("printReport", () => {
  it("places one to four fields in columns and leaves out longer lines, byte for byte", async () => {
    const bytes = await report([
      ["SHIFT REPORT"],
      ["Sales", "12.00"],
      ["Cash", "2", "12.00"],
      ["a", "b", "c", "d"],
      ["1", "2", "3", "4", "5"],
      [""],
    ]);
    // 58 mm: 372 dots, 11.625 dots per character.
    expect(hex(bytes)).toBe(
      bytesOf(
        "1b 40",
        ...["1b 24 00 00", "1c 2e", ascii("SHIFT REPORT"), "0a"],
        ...["1b 24 00 00", "1c 2e", ascii("Sales"), "1b 24 34 01", "1b 61 32", "1c 2e", ascii("12.00"), "0a"],
        ...["1b 24 00 00", "1b 61 30", "1c 2e", ascii("Cash"), "1b 24 b9 00", "1c 2e", ascii("2")],
        ...["1b 24 34 01", "1b 61 32", "1c 2e", ascii("12.00"), "0a"],
        ...["1b 24 00 00", "1b 61 30", "1c 2e", ascii("a"), "1b 24 5c 00", "1c 2e", ascii("b")],
        ...["1b 24 b9 00", "1c 2e", ascii("c"), "1b 24 62 01", "1b 61 32", "1c 2e", ascii("d"), "0a"],
        ...["1b 24 00 00", "1b 61 30", "1c 2e", "0a"],
        "0a 0a 0a 0a 0a 1d 56 31",
      ),
    );
  });

  // Seven of the amount's twelve characters fit beside the label; the other five take a row of
  // their own.
  it("continues a long field on extra rows and prints what Latin-1 lacks as ?", async () => {
    const bytes = await report(
      [
        ["Total sales today", "1,234,567.00"],
        ["Kopi \u2615", "3"],
      ],
      PaperSize.mm58,
    );
    expect(printedLines(bytes, 58).slice(0, 3)).toEqual(["Total sales today|1,234,5", "67.00", "Kopi ?|3"]);
  });
});
