/*
 * Checks which tickets a sale gives and what stands on each, from the category match down to the
 * printed bytes. The first group works mainly through `tickets`, which has `orderTickets` build
 * them, hands them to the printer holder of a test rig and collects what each printer received.
 * The second group calls `buildTicket` directly, to add the sale's number, time and cashier, and
 * `wrapAtSpaces` on its own. Expectations are either byte sequences or the lines `printedLines`
 * reads back, where "|" separates the columns of a row.
 */
import { describe, expect, it } from "vitest";
import { PaperSize, type PrinterType } from "../../common/generated/printer_pb.ts";
import type { SalesRecord } from "../../common/generated/vexo_pb.ts";
import type { PaperWidth } from "../../common/esc_pos/capability_profile.ts";
import { ascii, bytesOf, hex } from "./testing/test_bytes.ts";
import type { BluetoothPrinterBloc } from "../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { BluetoothPrinterEventPrintRaw } from "../bloc/bluetooth_printer/bluetooth_printer_event.ts";
import { buildTicket, orderTickets, wrapAtSpaces, type TicketDetails } from "./print_order.ts";
import { getPaperSize } from "./printer_generator.ts";
import { printedLines, printerRig, sale, testPrinter } from "./testing/test_printing.ts";

/**
 * A printer gets the lines whose `hierarchy` names its category's id; the description, in
 * capitals, ends the ticket's title ("ORDER DRINKS").
 */
const drinks = { id: "7", description: "Drinks" };
const food = { id: "12", description: "Food" };

/** Hands each ticket of the sale to the printer holder, in the printers' order, as the kitchen tickets do. */
async function printOrder(bloc: BluetoothPrinterBloc, printers: PrinterType[], order: SalesRecord) {
  // The result of `add` is dropped, so the next ticket is handed over without waiting for a
  // printout; tests wait through `rig.printouts` instead.
  for (const { printer, bytes } of await orderTickets(printers, order)) {
    void bloc.add(new BluetoothPrinterEventPrintRaw(bytes, printer));
  }
}

async function tickets(printers: PrinterType[], order: SalesRecord) {
  const rig = printerRig(printers);
  await printOrder(rig.bloc, printers, order);
  // `Promise.all` keeps the order of its input, so `received[i]` holds the printouts of
  // `printers[i]`.
  return { rig, received: await Promise.all(printers.map((printer) => rig.printouts(printer))) };
}

describe("orderTickets", () => {
  it("prints a ticket byte for byte", async () => {
    const bar = testPrinter("Bar", PaperSize.mm80, drinks);
    // Pack code "H" picks the description "Hot", which follows the name on the line; hierarchy "7"
    // puts the line on the drinks printer.
    const order = sale(
      [
        {
          name: "Latte",
          quantity: 2,
          packs: [{ code: "H", description: "Hot" }],
          pack: "H",
          instruction: "Less sugar",
          hierarchy: ["7"],
        },
      ],
      { refNo: "T1", note: "Ann" },
    );
    const { received } = await tickets([bar], order);
    // Right-aligned positions count back from 557 - 5 = 552 dots. "Ann" at double width starts at
    // 552 - 3 * 23.25 = 482.25, so 482 or `e2 01`; "QTY" at single width at 552 - 34.875 =
    // 517.125, so 517 or `05 02`; the lone "2" at 528.75, so 529 or `11 02`. Style commands appear
    // only where the style changes, which is why the "T1" row sends no size after the title's.
    expect(received[0].map(hex)).toEqual([
      bytesOf(
        "1b 40",
        ...["1b 24 00 00", "1b 61 31", "1d 21 11", "1c 2e", ascii("ORDER DRINKS"), "0a"],
        "0a",
        ...["1b 24 00 00", "1b 61 30", "1c 2e", ascii("T1"), "1b 24 e2 01", "1b 61 32", "1c 2e", ascii("Ann"), "0a"],
        "0a 0a",
        ...["1b 24 00 00", "1b 61 30", "1b 2d 01", "1d 21 00", "1c 2e", ascii("ITEM")],
        ...["1b 24 05 02", "1b 61 32", "1c 2e", ascii("QTY"), "0a"],
        "0a",
        ...["1b 24 00 00", "1b 61 30", "1b 2d 00", "1d 21 11", "1c 2e", ascii("Latte Hot")],
        ...["1b 24 11 02", "1b 61 32", "1c 2e", ascii("2"), "0a"],
        // The instruction, indented by one twelfth: 558 / 12 - 1 = 45.5 dots, rounded to 46.
        ...["1b 24 00 00", "1b 61 30", "1c 2e", "1b 24 2e 00", "1c 2e", ascii("Less sugar"), "0a"],
        "0a",
        ...["1b 24 00 00", "1b 61 31", "1d 21 00", "1c 2e", ascii("------------"), "0a"],
        ...["1b 24 00 00", "1b 61 30", "1c 2e", ascii("COUNT"), "1b 24 11 02", "1b 61 32", "1d 21 11", "1c 2e"],
        ...[ascii("2"), "0a"],
        "0a 0a",
        "0a 0a 0a 0a 0a 1d 56 31",
      ),
    ]);
  });

  it("gives a printer only the lines of its category, in the printers' order", async () => {
    const bar = testPrinter("Bar", PaperSize.mm80, drinks);
    const kitchen = testPrinter("Kitchen", PaperSize.mm80, food);
    const foodOnly = sale([{ name: "Nasi", quantity: 1, hierarchy: ["1,12"] }]);
    const both = sale([
      { name: "Nasi", quantity: 1, hierarchy: ["1,12"] },
      { name: "Teh", quantity: 1, hierarchy: ["1,7"] },
    ]);

    const first = await tickets([bar, kitchen], foodOnly);
    // A printer with no matching line gets no printout at all, rather than a ticket without items.
    expect(first.received.map((printouts) => printouts.length)).toEqual([0, 1]);

    const second = await tickets([bar, kitchen], both);
    expect(second.rig.addedFor()).toEqual(["Bar", "Kitchen"]);
    // A line given no packs in these sales prints "Unit" after its name.
    expect(printedLines(second.received[0][0], 80)).toContain("Teh Unit|1");
    expect(printedLines(second.received[0][0], 80)).not.toContain("Nasi Unit|1");
  });

  // An entry is a comma-separated list of ids, compared whole and without the spaces around them:
  // "3,120" and "112" both contain the text "12" yet do not match. An empty category id matches
  // nothing, even though the entry "3," ends in an empty id.
  it.each([
    ["an id with spaces around it", [" 3 , 12 , 7 "], "12", 1],
    ["the other id of the same entry", [" 3 , 12 , 7 "], "7", 1],
    ["an id that merely contains the category id", ["3,120", "112"], "12", 0],
    ["the category in two entries", ["12", "3, 12"], "12", 1],
    ["a printer without a category", ["", "3,"], "", 0],
  ])("matches %s", async (_label, hierarchy, categoryId, printed) => {
    const printer = testPrinter("Kitchen", PaperSize.mm80, { id: categoryId, description: "Food" });
    const { received } = await tickets([printer], sale([{ name: "Mee", quantity: 2, hierarchy }]));
    expect(received[0]).toHaveLength(printed);
    if (printed > 0) {
      const lines = printedLines(received[0][0], 80);
      // With the category in two entries the line still appears once, and its quantity of 2 is
      // counted once; counting it per entry would give 4.
      expect(lines.filter((line) => line === "Mee Unit|2")).toHaveLength(1);
      expect(lines).toContain("COUNT|2");
    }
  });

  it("adds up the count of the ticket's lines", async () => {
    const printer = testPrinter("Kitchen", PaperSize.mm80, food);
    const order = sale([
      { name: "Kopi", quantity: 2, hierarchy: ["12"] },
      { name: "Ayam", quantity: 1.5, hierarchy: ["12"] },
      { name: "Teh", quantity: 4, hierarchy: ["7"] },
    ]);
    const { received } = await tickets([printer], order);
    // This is 2 + 1.5, without the 4 of the line in the other category.
    expect(printedLines(received[0][0], 80)).toContain("COUNT|3.5");
  });

  // Without details a name is cut where its column ends, not at a space. On 58 mm the columns hold
  // 13 and 2 characters, so the 31 characters of the name with " Unit" take rows of 13, 13 and 5,
  // while "1.5" runs over as "1." and "5". On 80 mm the name takes 19 and 12.
  it.each<[PaperSize, PaperWidth, string[]]>([
    [PaperSize.mm58, 58, ["Abcdefghijklm|1.", "nopqrstuvwxyz|5", " Unit"]],
    [PaperSize.mm72, 72, ["Abcdefghijklmnopq|1.5", "rstuvwxyz Unit"]],
    [PaperSize.mm80, 80, ["Abcdefghijklmnopqrs|1.5", "tuvwxyz Unit"]],
  ])("wraps the item and quantity columns of paper size %i to %i mm", async (paperSize, paper, rows) => {
    const printer = testPrinter("Kitchen", paperSize, food);
    const { received } = await tickets(
      [printer],
      sale([{ name: "Abcdefghijklmnopqrstuvwxyz", quantity: 1.5, hierarchy: ["12"] }]),
    );
    const lines = printedLines(received[0][0], paper);
    // If the first row is missing, `indexOf` gives -1 and the slice cannot equal `rows`, so the
    // test fails then too.
    const first = lines.indexOf(rows[0]);
    expect(lines.slice(first, first + rows.length)).toEqual(rows);
  });

  it("prints a character Latin-1 lacks as ? and still serves the later printers", async () => {
    const bar = testPrinter("Bar", PaperSize.mm80, drinks);
    const kitchen = testPrinter("Kitchen", PaperSize.mm80, food);
    const order = sale(
      [
        { name: "Teh", quantity: 1, instruction: "no ice \u{1f9ca}", hierarchy: ["7"] },
        { name: "Roti", quantity: 1, hierarchy: ["12"] },
      ],
      { note: "Zo\u00eb \u263a" },
    );
    const { received } = await tickets([bar, kitchen], order);
    expect(received.map((printouts) => printouts.length)).toEqual([1, 1]);
    const barLines = printedLines(received[0][0], 80);
    expect(barLines).toContain("no ice ?");
    // The accented letter exists in Latin-1 and stays; only the symbol after it becomes "?".
    expect(barLines).toContain("Zo\u00eb ?");
  });

  it("prints nothing for an empty printer list", async () => {
    const rig = printerRig([]);
    await printOrder(rig.bloc, [], sale([{ name: "Teh", quantity: 1, hierarchy: ["7"] }]));
    expect(rig.addedFor()).toEqual([]);
  });

  it.each([
    [PaperSize.mm58, 58],
    [PaperSize.mm72, 72],
    [PaperSize.mm80, 80],
    [2 as PaperSize, 80],
  ])("maps paper size %i to %i mm", (paperSize, paper) => {
    // The value 2, passed by a cast, gives 80 mm just as `mm80` does.
    expect(getPaperSize(paperSize)).toBe(paper);
  });
});

describe("the kitchen ticket's details", () => {
  const order = sale(
    [
      { name: "Croissant Plain", quantity: 2, packs: [{ code: "U", description: "Butter" }], hierarchy: ["12"] },
      { name: "Banana Muffin", quantity: 1, instruction: "Warm", hierarchy: ["12"] },
    ],
    { refNo: "T4", note: "Aisyah" },
  );
  // The time is built from local parts, the ones the ticket is expected to show with leading
  // zeros: "09:05:07".
  const details: TicketDetails = {
    number: "1207",
    time: new Date(2031, 0, 1, 9, 5, 7),
    cashier: "Nur",
    reprint: false,
  };
  // Two empty lines, the cutter's five line feeds and the cut.
  const feedAndCut = ["", "", "", "", "", "", "", "<cut>"];
  // The second row is there only because of the details; the others belong to the plain ticket as
  // well.
  const head = ["ORDER FOOD", "#1207  09:05:07  Nur", "", "T4|Aisyah", "", "", "ITEM|QTY", ""];

  // The fixtures: the tickets as the kitchen reads them, on 58 and on 80 mm paper.
  it.each([
    ["58 mm", PaperSize.mm58, [...head, "Croissant|2", "Plain Butter", "", "Banana Muffin|1", "Unit", "Warm", ""]],
    ["80 mm", PaperSize.mm80, [...head, "Croissant Plain|2", "Butter", "", "Banana Muffin Unit|1", "Warm", ""]],
  ])(
    "lays out on %s paper the sale's number, time and cashier under the title and wraps names at spaces",
    async (_paper, paperSize, lines) => {
      const printer = testPrinter("Kitchen", paperSize, food);
      // "Croissant Plain" has 15 characters, too many for the 13 of the 58 mm column but not for
      // the 19 on 80 mm, so the name breaks at different spaces. The quantity stays beside the
      // first line of the name.
      const bytes = await buildTicket(printer, order, details);
      expect(printedLines(bytes!, getPaperSize(paperSize))).toEqual([
        ...lines,
        "------------",
        "COUNT|3",
        ...feedAndCut,
      ]);
    },
  );

  it("is the plain ticket byte for byte when the details are off, and the same around the added rows when on", async () => {
    const printer = testPrinter("Kitchen", PaperSize.mm80, food);
    const short = sale([{ name: "Tart", quantity: 1, hierarchy: ["12"] }]);
    const plain = hex((await buildTicket(printer, short))!);
    const rig = printerRig([printer]);
    await printOrder(rig.bloc, [printer], short);
    // Ties the two ways together: `buildTicket` without details must give the same bytes that
    // `orderTickets` sends through the printer holder.
    expect((await rig.printouts(printer)).map(hex)).toEqual([plain]);

    const detailed = hex((await buildTicket(printer, short, { ...details, reprint: true }))!);
    const title = `${hex(new TextEncoder().encode("ORDER FOOD"))} 0a`;
    // Splitting at the title and its line feed leaves the bytes around them, so the added rows may
    // stand only directly below the title. What follows carries style changes alone, so it prints
    // the same only if those rows leave the title's style in force.
    const [before, after] = plain.split(title);
    expect(detailed.startsWith(`${before}${title}`)).toBe(true);
    expect(detailed.endsWith(after)).toBe(true);
    expect(detailed.length).toBeGreaterThan(plain.length);
    expect(detailed).toContain(hex(new TextEncoder().encode("REPRINT")));
  });

  // The space at a break is dropped. A word longer than the line is cut to length, 20 letters in
  // lines of 8 giving 8, 8 and 4, and an empty text gives one empty line rather than none.
  it.each([
    ["Croissant Plain Butter", 13, ["Croissant", "Plain Butter"]],
    ["Croissant Plain Butter", 19, ["Croissant Plain", "Butter"]],
    ["Pain au chocolat", 40, ["Pain au chocolat"]],
    ["Supercalifragilistic", 8, ["Supercal", "ifragili", "stic"]],
    ["", 13, [""]],
  ])("wraps %j at spaces in lines of %i", (text, chars, lines) => {
    expect(wrapAtSpaces(text, chars)).toEqual(lines);
  });
});
