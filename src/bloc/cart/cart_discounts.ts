import { discountRefusal } from "../../../common/discount_limits.ts";
import type { StockTransactionRecord } from "../../../common/generated/vexo_pb.ts";
import { StockTransactionRecordExtension } from "../../wire/ext.ts";
import { toCents } from "../../wire/cents.ts";
import { lineGross, saleTotal } from "./cart_money.ts";

/** Why a discount of `amount` off the whole line is refused; undefined when it is allowed. */
export function lineDiscountRefusal(
  line: StockTransactionRecord,
  amount: number,
  cashierLimit: string,
): string | undefined {
  return discountRefusal({
    discount: amount,
    value: lineGross(line),
    of: "line",
    packLimitPercent: StockTransactionRecordExtension.pack(line)?.maxDiscountPercentage ?? 0,
    cashierLimit,
  });
}

/** Why a discount of `amount` off the order (after its lines' discounts) is refused; undefined when allowed. */
export function orderDiscountRefusal(
  lines: readonly StockTransactionRecord[],
  amount: number,
  cashierLimit: string,
): string | undefined {
  return discountRefusal({ discount: amount, value: saleTotal(lines), of: "order", cashierLimit });
}

/**
 * Whether the quantity of the line at `index` may step by `by`: it stays at least 1, and a step
 * down leaves neither the line's discount above its value nor the order's above its total.
 */
export function quantityStepAllowed(
  lines: readonly StockTransactionRecord[],
  discountAtTotal: number,
  index: number,
  by: 1 | -1,
): boolean {
  const line = lines[index];
  if (!line || line.quantity + by < 1) return false;
  const step = by * toCents(StockTransactionRecordExtension.sellingPrice(line));
  return toCents(line.transactionValue) + step >= 0 && toCents(saleTotal(lines, discountAtTotal)) + step >= 0;
}
