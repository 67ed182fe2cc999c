/*
 * Checks the customer receipt from the sale to the bytes that reach the printer. Small builders
 * make a settings record and a paid sale, and one helper prints them on a fresh printer rig and
 * hands back the captured bytes. One test compares those bytes exactly; most others decode them
 * into text lines, with a bar between the columns, and look at a run of neighbouring lines.
 * Decoding needs the same paper width that the receipt was printed for, since column positions
 * depend on it. The last group calls the message functions directly, without a printer.
 */
import { create } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { PaperSize } from "../../common/generated/printer_pb.ts";
import {
  PaymentRecordSchema,
  ServerKeyRecordSchema,
  UserRecordSchema,
  type SalesRecord,
  type ServerKeyRecord,
} from "../../common/generated/vexo_pb.ts";
import type { PaperWidth } from "../../common/esc_pos/capability_profile.ts";
import { ascii, bytesOf, hex } from "./testing/test_bytes.ts";
import { _getMessage, printReceipt, removePrefix, type ReceiptMarks } from "./print_receipt.ts";
import { printedLines, printerRig, sale, testPrinter, type LineFixture } from "./testing/test_printing.ts";

/**
 * Leaving `layers` out leaves `printer` unset, which the "no printer block" case relies on. Layers
 * are pairs rather than an object keyed by number, so the same layer can occur twice and keeps its
 * order. Defaults apply only to missing fields: an empty string stays empty.
 */
function settings(fields: { outletName?: string; outletAddress?: string; layers?: [number, string[]][] } = {}) {
  return create(ServerKeyRecordSchema, {
    outletName: fields.outletName ?? "Cafe",
    outletAddress: fields.outletAddress ?? "",
    printer: fields.layers && { messages: fields.layers.map(([layer, messages]) => ({ layer, messages })) },
  });
}

/**
 * The name goes to `paymentMethod.base.name`, where the receipt reads the label of a payment row.
 * The tendered amounts need not match the lines' values; the difference becomes the balance.
 */
function paid(lines: LineFixture[], payments: [string, number][]): SalesRecord {
  const record = sale(lines);
  record.paymentList = payments.map(([name, tendered]) =>
    create(PaymentRecordSchema, { tendered, paymentMethod: { base: { name } } }),
  );
  return record;
}

/**
 * `printReceipt` resolves once the job is handed to the bloc, not once it is printed, so the bytes
 * have to be awaited from the rig's printouts. Only the first printout is returned. Leaving
 * `marks` out passes undefined, which gives the plain receipt.
 */
async function receipt(
  record: SalesRecord,
  serverKey: ServerKeyRecord,
  paperSize = PaperSize.mm80,
  marks?: ReceiptMarks,
) {
  const printer = testPrinter("Resit", paperSize);
  const rig = printerRig([printer]);
  await printReceipt(serverKey, rig.bloc, printer, record, marks);
  const [bytes] = await rig.printouts(printer);
  return bytes;
}

/**
 * The printer takes the enum while `printedLines` takes the width in millimetres; this map keeps
 * the two in step. Being a full `Record`, it fails to compile if a paper width is added without
 * its size.
 */
const paperOf: Record<PaperWidth, PaperSize> = { 58: PaperSize.mm58, 72: PaperSize.mm72, 80: PaperSize.mm80 };

describe("printReceipt", () => {
  // Positions are low byte first: `49 01` is 0x0149, dot 329, for "RM 7.00". "RM 10.00" has one
  // more double-width character, about 24 dots, so it starts at `31 01`, dot 305. Alignment, size
  // and underline bytes appear only where the style changes, as "Town" without a new centring
  // command shows; reordering rows therefore changes the bytes of the rows after them.
  it("prints a receipt byte for byte", async () => {
    const bytes = await receipt(
      paid(
        [{ name: "Tea", quantity: 2, value: 7, pack: "C", packs: [{ code: "C", description: "Cup" }] }],
        [["Cash", 10]],
      ),
      settings({ outletName: "Cafe", outletAddress: "1 Main St\n  Town  ", layers: [[2, ["?xThanks?"]]] }),
      PaperSize.mm72,
    );
    // 72 mm: 503 dots, 503 / 42 dots per character; positions worked out by hand.
    expect(hex(bytes)).toBe(
      bytesOf(
        "1b 40",
        ...["1b 24 00 00", "1b 61 31", "1d 21 12", "1c 2e", ascii("CAFE"), "0a"],
        ...["1b 24 00 00", "1d 21 00", "1c 2e", ascii("1 Main St"), "0a"],
        ...["1b 24 00 00", "1c 2e", ascii("Town"), "0a"],
        "0a 0a",
        ...["1b 24 00 00", "1b 61 30", "1b 2d 01", "1c 2e", ascii("ITEM")],
        ...["1b 24 4f 01", "1b 61 32", "1c 2e", ascii("QTY"), "1b 24 d9 01", "1c 2e", ascii("RM"), "0a"],
        "0a",
        ...["1b 24 00 00", "1b 61 30", "1b 2d 00", "1c 2e", ascii("Tea Cup")],
        ...["1b 24 67 01", "1b 61 32", "1c 2e", ascii("2"), "1b 24 c1 01", "1c 2e", ascii("7.00"), "0a"],
        ...["1b 24 00 00", "1b 61 31", "1c 2e", ascii("------------"), "0a"],
        ...["1b 24 00 00", "1b 61 30", "1d 21 11", "1c 2e", ascii("TOTAL")],
        ...["1b 24 49 01", "1b 61 32", "1c 2e", ascii("RM 7.00"), "0a"],
        ...[
          "1b 24 00 00",
          "1b 61 30",
          "1c 2e",
          ascii("Cash"),
          "1b 24 31 01",
          "1b 61 32",
          "1c 2e",
          ascii("RM 10.00"),
          "0a",
        ],
        ...[
          "1b 24 00 00",
          "1b 61 30",
          "1c 2e",
          ascii("BALANCE"),
          "1b 24 49 01",
          "1b 61 32",
          "1c 2e",
          ascii("RM 3.00"),
          "0a",
        ],
        "0a 0a",
        ...["1b 24 00 00", "1b 61 31", "1d 21 00", "1c 2e", ascii("Thanks"), "0a"],
        "0a 0a",
        "0a 0a 0a 0a 0a 1d 56 31",
      ),
    );
  });

  // Splitting an empty address at line breaks still gives one empty string, so a blank line is
  // printed even without an address.
  it.each([
    [
      "two lines, the second with spaces around it",
      "12 Jalan Besar\n   Kuala Lumpur  ",
      ["12 Jalan Besar", "Kuala Lumpur"],
    ],
    ["no address", "", [""]],
  ])("prints an address of %s as centred lines", async (_label, outletAddress, expected) => {
    const bytes = await receipt(paid([], []), settings({ outletName: "Kedai", outletAddress }));
    const lines = printedLines(bytes, 80);
    expect(lines.slice(1, 1 + expected.length)).toEqual(expected);
    // The line after the address must be blank, so an extra address line would fail here instead
    // of slipping past the slice.
    expect(lines[1 + expected.length]).toBe("");
  });

  describe("with the receipt details", () => {
    // 14:05:09 local time on 3 March 2026, by cashier Mira at counter Front.
    const numbered = (fields: Partial<SalesRecord> = {}) =>
      Object.assign(paid([{ name: "Tea", quantity: 1, value: 4 }], [["CASH", 5]]), {
        seqNo: 1042n,
        transactionDate: timestampFromDate(new Date(2026, 2, 3, 14, 5, 9)),
        user: create(UserRecordSchema, { base: { base: { base: { base: { content: "C7\tMira" } } } } }),
        terminal: { base: { code: "till-1", name: "Front" } },
        ...fields,
      });
    // The counter shows the terminal's name, "Front"; its code "till-1" would appear only if the
    // name were empty.
    const details = ["Receipt No|1042", "Date|03-Mar-2026", "Time|14:05:09", "Cashier|Mira", "Counter|Front"];
    // Ten lines reach just past the details on a first print: name, blank address, blank, five
    // details, two blanks. With extra rows above, the end falls off, so the refund case stops at
    // the cashier and never reaches the counter.
    const head = async (record: SalesRecord, marks: ReceiptMarks) =>
      printedLines(await receipt(record, settings({ outletName: "Kedai" }), PaperSize.mm80, marks), 80).slice(0, 10);

    it.each<[string, SalesRecord, ReceiptMarks, string[]]>([
      ["a first print", numbered(), { details: true }, ["KEDAI", "", "", ...details, "", ""]],
      ["a print again", numbered(), { details: true, copy: true }, ["KEDAI", "", "", "COPY", "", ...details]],
      [
        "a refund",
        numbered({ customerPurchaseId: "77", refNo: "1001", seqNo: 1043n }),
        { details: true },
        ["KEDAI", "", "", "REFUND", "Refund of No|1001", "", "Receipt No|1043", ...details.slice(1, 4)],
      ],
      [
        "a refund without the details",
        numbered({ customerPurchaseId: "77", refNo: "1001" }),
        {},
        ["KEDAI", "", "", "REFUND", "Refund of No|1001", "", "", "ITEM|QTY|RM", "", "Tea Unit|1|4.00"],
      ],
    ])("prints %s", async (_label, record, marks, expected) => {
      expect(await head(record, marks)).toEqual(expected);
    });

    // `copy` has no effect unless `details` is set as well.
    it("prints without them, a copy included, byte for byte the plain receipt", async () => {
      const plain = await receipt(numbered(), settings(), PaperSize.mm58);
      expect(await receipt(numbered(), settings(), PaperSize.mm58, { details: false, copy: true })).toEqual(plain);
      // Guards the comparison above: it shows that this sale does have details that would change
      // the bytes if they were printed.
      expect(await receipt(numbered(), settings(), PaperSize.mm58, { details: true })).not.toEqual(plain);
    });
  });

  // The balance is the sum tendered minus the total, so an unpaid sale shows it negative: 0 -
  // 42.50 gives "RM -42.50". Two payments of 20 and 22.50 get a row each, in list order, and leave
  // 0.00.
  it.each<[string, [string, number][], string[]]>([
    ["one payment", [["Cash", 50]], ["TOTAL|RM 42.50", "Cash|RM 50.00", "BALANCE|RM 7.50"]],
    ["no payment", [], ["TOTAL|RM 42.50", "BALANCE|RM -42.50"]],
    [
      "two payments",
      [
        ["Cash", 20],
        ["QR", 22.5],
      ],
      ["TOTAL|RM 42.50", "Cash|RM 20.00", "QR|RM 22.50", "BALANCE|RM 0.00"],
    ],
  ])("prints the balance after %s", async (_label, payments, rows) => {
    const bytes = await receipt(paid([{ name: "Nasi", quantity: 1, value: 42.5 }], payments), settings());
    const lines = printedLines(bytes, 80);
    // If the total row is missing, `indexOf` gives -1 and the slice comes out empty, so the
    // comparison fails rather than matching by chance.
    const first = lines.indexOf("TOTAL|RM 42.50");
    expect(lines.slice(first, first + rows.length)).toEqual(rows);
  });

  // Latte's value of 14.40 is already net of its 3.60 discount, so its full price is 18.00.
  // Subtotal: 18.00 + 14.00 = 32.00. Discount: 3.60 on the line plus 2.00 on the order = 5.60.
  // Total: 26.40, whichever settings are on. The subtotal uses full prices even when the lines
  // show net ones, and Cake, having no discount, gets no discount row.
  it.each<[string, { perItem: boolean; total: boolean }, string[]]>([
    [
      "both asked for",
      { perItem: true, total: true },
      [
        "Latte Cup|2|18.00",
        "Discount|-3.60",
        "Cake Cup|1|14.00",
        "------------",
        "SUBTOTAL|RM 32.00",
        "DISCOUNT|-RM 5.60",
        "TOTAL|RM 26.40",
        "Cash|RM 30.00",
        "BALANCE|RM 3.60",
      ],
    ],
    [
      "neither asked for: the lines' values and the total paid",
      { perItem: false, total: false },
      ["Latte Cup|2|14.40", "Cake Cup|1|14.00", "------------", "TOTAL|RM 26.40", "Cash|RM 30.00", "BALANCE|RM 3.60"],
    ],
    [
      "only the total discount",
      { perItem: false, total: true },
      [
        "Latte Cup|2|14.40",
        "Cake Cup|1|14.00",
        "------------",
        "SUBTOTAL|RM 32.00",
        "DISCOUNT|-RM 5.60",
        "TOTAL|RM 26.40",
        "Cash|RM 30.00",
        "BALANCE|RM 3.60",
      ],
    ],
  ])("prints a line and an order discount with %s", async (_label, shown, rows) => {
    const record = paid(
      [
        { name: "Latte", quantity: 2, value: 14.4, pack: "C", packs: [{ code: "C", description: "Cup" }] },
        { name: "Cake", quantity: 1, value: 14, pack: "C", packs: [{ code: "C", description: "Cup" }] },
      ],
      [["Cash", 30]],
    );
    record.list[0].discountAmount = 3.6;
    record.discountAtTotal = 2;
    const serverKey = settings();
    // The two switches are independent: the first changes the line amounts and adds the row under
    // a discounted line, the second adds the subtotal and discount rows above the total.
    serverKey.showDiscountPerItemOnReceipt = shown.perItem;
    serverKey.showTotalDiscountOnReceipt = shown.total;
    const lines = printedLines(await receipt(record, serverKey), 80);
    const first = lines.indexOf(rows[0]);
    expect(lines.slice(first, first + rows.length)).toEqual(rows);
  });

  it("writes quantities as numbers and amounts as currency, and a missing pack as a space", async () => {
    const bytes = await receipt(
      paid(
        [
          { name: "Kopi", quantity: 2, value: 1234.5 },
          { name: "Ayam", quantity: 1.5, value: 9, pack: "KG", instruction: "spicy" },
        ],
        [],
      ),
      settings(),
    );
    const lines = printedLines(bytes, 80);
    expect(lines).toContain("Kopi Unit|2|1,234.50");
    // Pack "KG" is not among the item's packs, so no description is found and the name keeps a
    // trailing space; Kopi, with no pack code at all, reads "Unit" instead.
    expect(lines).toContain("Ayam |1.5|9.00");
    expect(lines).toContain("spicy");
    // Eleven characters in a column that holds nine.
    const total = lines.indexOf("TOTAL|RM 1,243.");
    expect(lines.slice(total, total + 2)).toEqual(["TOTAL|RM 1,243.", "50"]);
  });

  // "RM 42.50" needs eight double-width characters. The amount column on 58 mm holds six, so the
  // last two continue on the next line.
  it.each<[PaperWidth, string[]]>([
    [58, ["TOTAL|RM 42.", "50"]],
    [72, ["TOTAL|RM 42.50"]],
    [80, ["TOTAL|RM 42.50"]],
  ])("wraps the amount column on %i mm", async (paper, rows) => {
    const bytes = await receipt(paid([{ name: "Nasi", quantity: 1, value: 42.5 }], []), settings(), paperOf[paper]);
    const lines = printedLines(bytes, paper);
    const first = lines.indexOf(rows[0]);
    expect(lines.slice(first, first + rows.length)).toEqual(rows);
  });

  // Characters are replaced when the text is encoded, after the message has been cleaned. Done the
  // other way round, the "?" standing in for the emoji would itself be dropped by `removePrefix`.
  // The emoji is two UTF-16 units yet yields a single "?", and é is in Latin-1, so it survives.
  it("prints characters Latin-1 lacks as ? instead of dropping the receipt", async () => {
    const bytes = await receipt(
      paid([{ name: "Caf\u00e9 \u2615", quantity: 1, value: 5 }], []),
      settings({ outletName: "Kedai \u4e00", layers: [[2, ["Terima kasih \u{1f600}"]]] }),
    );
    const lines = printedLines(bytes, 80);
    expect(lines[0]).toBe("KEDAI ?");
    expect(lines).toContain("Caf\u00e9 ? Unit|1|5.00");
    expect(lines).toContain("Terima kasih ?");
  });
});

describe("receipt message", () => {
  // Both layer 2 entries contribute, in the order given, and their texts are cleaned on the way:
  // "?Xb" becomes "b".
  it.each<[string, [number, string[]][] | undefined, string[]]>([
    ["no printer block", undefined, []],
    [
      "layers 1, 2 and 3",
      [
        [1, ["one"]],
        [2, ["a", "?Xb"]],
        [3, ["three"]],
        [2, ["c"]],
      ],
      ["a", "b", "c"],
    ],
  ])("takes the lines of layer 2 from %s", (_label, layers, lines) => {
    expect(_getMessage(settings({ layers }))).toEqual(lines);
  });

  // Despite the name, a "?" is dropped anywhere in the text, not just at the start: "a?bc" loses
  // "?b". In "??ab" the second "?" is the character dropped with the first, so "ab" stays whole.
  // The emoji case needs stepping by code point; by UTF-16 unit, half of the emoji would be left
  // behind.
  it.each([
    ["?xThanks?", "Thanks"],
    ["Come again", "Come again"],
    ["a?bc", "ac"],
    ["??ab", "ab"],
    ["?", ""],
    ["", ""],
    ["?\u{1f600}ok", "ok"],
  ])("cleans %j to %j", (text, cleaned) => {
    expect(removePrefix(text)).toBe(cleaned);
  });
});
