import type { StockTransactionRecord } from "../../../common/generated/vexo_pb.ts";
import { StockExtension, StockTransactionRecordExtension } from "../../wire/ext.ts";
import { currencyFormat, numberFormat } from "../../wire/formats.ts";

/** The fixed columns of the lines table, in points: "#", "QTY", "PRICE", "AMT"; the item column takes the rest. */
export const cartColumnWidths = { number: 30, quantity: 40, price: 50, amount: 60 } as const;

/** The item and its pack as the table and the row menu name a line: "Americano (Regular)". */
export function lineName(line: StockTransactionRecord): string {
  const name = line.base ? StockExtension.name(line.base) : "";
  return `${name} (${StockTransactionRecordExtension.packDescription(line)})`;
}

/** The texts of one row of the lines table; `index` counts from 0. */
export function lineCells(line: StockTransactionRecord, index: number) {
  const name = lineName(line);
  return {
    name,
    number: numberFormat.format(index + 1),
    item: `${name} `,
    note: line.instruction === "" ? undefined : `Nota: ${line.instruction}`,
    discount: line.discountAmount === 0 ? undefined : `Discount -${currencyFormat.format(line.discountAmount)}`,
    quantity: numberFormat.format(line.quantity),
    price: currencyFormat.format(line.transactionPrice),
    amount: currencyFormat.format(line.transactionValue),
  };
}

/** The one entry of a row's menu. */
export function deleteEntryText(line: StockTransactionRecord): string {
  return `DELETE > ${lineName(line)}`;
}

/** The notice of a sale the back office did not store, with the reason it gave. */
export function saleNotStoredText(reason: string): string {
  return `The sale was not stored: ${reason.trim().replace(/\.+$/, "")}. The cart still holds it.`;
}
