/**
 * Kitchen order tickets: one sale split over the serving printers, each printer getting the
 * lines whose item lies in its stock category or below it.
 */
import type { PrinterType } from "../../common/generated/printer_pb.ts";
import type { SalesRecord, StockTransactionRecord } from "../../common/generated/vexo_pb.ts";
import { numberFormat, timeFormat } from "../wire/formats.ts";
import { concatBytes, type EscPosGenerator } from "./esc_pos/generator.ts";
import { itemText } from "./item_text.ts";
import { generatorFor } from "./printer_generator.ts";

const double = { height: 2, width: 2 } as const;

/** One serving printer's kitchen ticket of a sale. */
export interface OrderTicket {
  printer: PrinterType;
  bytes: Uint8Array;
}

/**
 * The kitchen tickets of a sale: one per printer that has lines of the sale, in the printers'
 * order, with the details given.
 */
export async function orderTickets(
  printers: readonly PrinterType[],
  sale: SalesRecord,
  details?: TicketDetails,
): Promise<OrderTicket[]> {
  const tickets: OrderTicket[] = [];
  for (const printer of printers) {
    const bytes = await buildTicket(printer, sale, details);
    if (bytes !== undefined) tickets.push({ printer, bytes });
  }
  return tickets;
}

/**
 * What a kitchen ticket adds to its plain layout, unless the device turns it off: the
 * sale's number, time and cashier under the title, "REPRINT" on a ticket printed again, and item
 * names wrapped at spaces. The rest of the layout stays byte for byte.
 */
export interface TicketDetails {
  /** The sale's number, or the counter's own number for a sale not stored yet. */
  number: string;
  time: Date;
  cashier: string;
  reprint: boolean;
}

/** The ticket of a serving printer for a sale; undefined when no line of it is the printer's. */
export async function buildTicket(
  printer: PrinterType,
  sale: SalesRecord,
  details?: TicketDetails,
): Promise<Uint8Array | undefined> {
  const categoryId = printer.stockCategory?.id ?? "";
  const lines = sale.list.filter((line) => belongsTo(line, categoryId));
  if (lines.length === 0) return undefined;
  return ticketBytes(await generatorFor(printer), printer, sale, lines, details);
}

/**
 * A text cut into lines of at most `chars` characters at spaces; a word longer than a line is
 * cut where the line ends.
 */
export function wrapAtSpaces(text: string, chars: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ").filter((part) => part !== "")) {
    let rest = word;
    if (line !== "" && line.length + 1 + rest.length <= chars) {
      line = `${line} ${rest}`;
      continue;
    }
    if (line !== "") lines.push(line);
    while (rest.length > chars) {
      lines.push(rest.slice(0, chars));
      rest = rest.slice(chars);
    }
    line = rest;
  }
  if (line !== "" || lines.length === 0) lines.push(line);
  return lines;
}

/** Whether the printer gets a ticket of these lines: one of them lies in its category. */
export function takesLines(printer: PrinterType, lines: readonly StockTransactionRecord[]): boolean {
  const categoryId = printer.stockCategory?.id ?? "";
  return lines.some((line) => belongsTo(line, categoryId));
}

/**
 * Whether a line's item lies in the category: one of the comma-separated ids of one of its
 * hierarchy entries is the category id, white space around it aside. A line counts once however
 * many entries name the category; an empty id is no category and takes no line.
 */
function belongsTo(line: StockTransactionRecord, categoryId: string): boolean {
  if (categoryId === "") return false;
  const hierarchy = line.base?.categoryHierachy ?? [];
  return hierarchy.some((entry) => entry.split(",").some((part) => part.trim() === categoryId));
}

function ticketBytes(
  g: EscPosGenerator,
  printer: PrinterType,
  sale: SalesRecord,
  lines: StockTransactionRecord[],
  details: TicketDetails | undefined,
): Uint8Array {
  const description = printer.stockCategory?.description ?? "";
  const parts = [
    g.reset(),
    g.text(`ORDER ${description.toUpperCase()}`, { align: "center", ...double }),
    ...(details ? detailRows(g, details) : []),
    g.emptyLines(1),
    g.row([
      { text: sale.refNo, width: 6, styles: { align: "left", ...double } },
      { text: sale.note, width: 6, styles: { align: "right", ...double } },
    ]),
    g.emptyLines(2),
    g.row([
      { text: "ITEM", width: 10, styles: { align: "left", underline: true } },
      { text: "QTY", width: 2, styles: { align: "right", underline: true } },
    ]),
    g.emptyLines(1),
  ];
  const itemChars = g.columnChars(0, 10, double.width);
  for (const line of lines) {
    const [first, ...more] = details ? wrapAtSpaces(itemText(line), itemChars) : [itemText(line)];
    parts.push(
      g.row([
        { text: first, width: 10, styles: { align: "left", ...double } },
        { text: numberFormat.format(line.quantity), width: 2, styles: { align: "right", ...double } },
      ]),
      ...more.map((text) =>
        g.row([
          { text, width: 10, styles: { align: "left", ...double } },
          { text: "", width: 2, styles: { align: "right", ...double } },
        ]),
      ),
    );
    if (line.instruction !== "") {
      parts.push(
        g.row([
          { text: "", width: 1, styles: { align: "left", ...double } },
          { text: line.instruction, width: 11, styles: { align: "left", ...double } },
        ]),
      );
    }
    parts.push(g.emptyLines(1));
  }
  const count = lines.reduce((sum, line) => sum + line.quantity, 0);
  parts.push(
    g.row([{ text: "------------", width: 12, styles: { align: "center" } }]),
    g.row([
      { text: "COUNT", width: 10, styles: { align: "left" } },
      { text: numberFormat.format(count), width: 2, styles: { align: "right", ...double } },
    ]),
    g.emptyLines(2),
    g.cut(),
  );
  return concatBytes(parts);
}

/**
 * The rows under the title: "REPRINT" on a reprint, then the sale's number, time and cashier;
 * they end in the title's style, so the rest of the ticket is laid out byte for byte as without them.
 */
function detailRows(g: EscPosGenerator, details: TicketDetails): Uint8Array[] {
  const rows = details.reprint ? [g.text("REPRINT", { align: "center", ...double })] : [];
  const heading = [`#${details.number}`, timeFormat.format(details.time), details.cashier].filter(
    (part) => part !== "",
  );
  rows.push(g.row([{ text: heading.join("  "), width: 12, styles: { align: "center" } }]));
  rows.push(g.styles({ align: "center", ...double }));
  return rows;
}
