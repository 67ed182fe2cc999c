import { Code, ConnectError } from "@connectrpc/connect";
import { discountRefusal } from "../../common/discount_limits.ts";
import type { PackingRecord, SalesRecord } from "../../common/generated/vexo_pb.ts";

/**
 * The pack of a stock item as the catalogue holds it, by the item's id and
 * the pack's code; undefined when the catalogue has no such pack.
 */
export type CataloguePack = (itemId: string, packCode: string) => PackingRecord | undefined;

/**
 * Refuses a sale whose discounts break a rule: a negative discount, one above
 * the value it is taken from, or one above the pack's limit (read from the
 * catalogue, never from the request) or the cashier's. The line's value before
 * its discount is its net value plus the discount; the order discount is
 * taken from the lines' net values.
 */
export function checkDiscounts(sale: SalesRecord, packOf: CataloguePack, cashierLimit: string): void {
  const refuse = (where: string, reason: string) => {
    throw new ConnectError(`${where}: ${reason}`, Code.InvalidArgument);
  };
  sale.list.forEach((line, index) => {
    const amounts = [line.discountAmount, line.transactionValue];
    if (!amounts.every(Number.isFinite)) refuse(`Line ${index + 1}`, "The discount is not a number.");
    const pack = packOf(line.base?.base?.id ?? "", line.pack);
    const refusal = discountRefusal({
      discount: line.discountAmount,
      value: line.transactionValue + line.discountAmount,
      of: "line",
      packLimitPercent: pack?.maxDiscountPercentage ?? 0,
      cashierLimit,
    });
    if (refusal) refuse(`Line ${index + 1}`, refusal);
  });
  const refusal = discountRefusal({
    discount: sale.discountAtTotal,
    value: sale.list.reduce((sum, line) => sum + line.transactionValue, 0),
    of: "order",
    cashierLimit,
  });
  if (refusal) refuse("Order discount", refusal);
}
