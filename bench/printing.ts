/**
 * Printout building speed: a 60-line customer receipt and a 20-line kitchen ticket on 80 mm
 * paper, each built from the sale to its final bytes. Prints microseconds per printout.
 *
 *   npx tsx bench/printing.ts
 */
import { create } from "@bufbuild/protobuf";
import { PaperSize, PrinterTypeSchema } from "../common/generated/printer_pb.ts";
import {
  PaymentRecordSchema,
  SalesRecordSchema,
  ServerKeyRecordSchema,
  StockTransactionRecordSchema,
} from "../common/generated/vexo_pb.ts";
import { buildTicket } from "../src/printing/print_order.ts";
import { buildReceipt } from "../src/printing/print_receipt.ts";

/**
 * Varies the lines by index so that the layout meets different cases. Index 0 gives pack R,
 * quantity 1 and an instruction; index 5 gives pack L, quantity 1 + 2 × 0.5 = 2, value 17.5 and no
 * instruction. The value does not follow from pack price and quantity. The hierarchy of each line
 * holds 12, the id of the printer's stock category below.
 */
function line(index: number) {
  return create(StockTransactionRecordSchema, {
    base: {
      base: { id: `I${index}`, content: `C${index}\tNasi Lemak Ayam Goreng ${index}` },
      packRecords: [
        { packType: { code: "R" }, packDescription: "Regular", sellingPrice: 12.5 },
        { packType: { code: "L" }, packDescription: "Large", sellingPrice: 15.9 },
      ],
      categoryHierachy: [`1, 12, ${index % 5}`],
    },
    pack: index % 2 === 0 ? "R" : "L",
    quantity: 1 + (index % 3) * 0.5,
    transactionValue: 12.5 + index,
    instruction: index % 4 === 0 ? "Less spicy, no peanuts" : "",
  });
}

/**
 * Lines are numbered from 0, so the 20-line sale equals the start of the 60-line one. The single
 * cash payment stays the same whatever the number of lines.
 */
function sale(lines: number) {
  return create(SalesRecordSchema, {
    refNo: "Table 7",
    note: "Aisyah",
    list: Array.from({ length: lines }, (_, index) => line(index)),
    paymentList: [create(PaymentRecordSchema, { tendered: 2500, paymentMethod: { base: { name: "Cash" } } })],
  });
}

const settings = create(ServerKeyRecordSchema, {
  outletName: "Korvali Cafe",
  outletAddress: "12 Jalan Besar\n50000 Kuala Lumpur",
  printer: { messages: [{ layer: 2, messages: ["?aThank you", "?bPlease come again"] }] },
});
const printer = create(PrinterTypeSchema, {
  printerName: "Chef",
  printerInfo: { name: "Kitchen", macAddress: "00:11:22:33:44:55" },
  paperSize: PaperSize.mm80,
  stockCategory: { id: "12", description: "Kitchen" },
});

/**
 * Builds one after another, never in parallel. The size printed is that of the last warm-up build,
 * or 0 when the builder gives undefined.
 */
async function measure(label: string, build: () => Promise<Uint8Array | undefined>): Promise<void> {
  let bytes = 0;
  // These 500 builds run before the clock starts, leaving the timed loop to code that has already
  // run.
  for (let i = 0; i < 500; i += 1) bytes = (await build())?.length ?? 0;
  const rounds = 3000;
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) await build();
  // The clock counts nanoseconds as a bigint, so the difference is taken before converting to a
  // number: 600,000,000 ns over 3,000 rounds gives 200.0 us.
  const micros = Number(process.hrtime.bigint() - started) / 1000 / rounds;
  console.log(`${label}: ${micros.toFixed(1)} us per printout (${bytes} bytes)`);
}

/**
 * Made once, outside the timed loops, so creating the messages is not counted; each build reads
 * the same sale.
 */
const receiptSale = sale(60);
const ticketSale = sale(20);
await measure("receipt, 60 lines, 80 mm", () => buildReceipt(settings, printer, receiptSale));
await measure("kitchen ticket, 20 lines, 80 mm", () => buildTicket(printer, ticketSale));
