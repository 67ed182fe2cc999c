import { discountRefusal } from "../../../common/discount_limits.ts";
import type { StockTransactionRecord } from "../../../common/generated/vexo_pb.ts";
import { StockTransactionRecordExtension } from "../../wire/ext.ts";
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
