/**
 * The receipts tab of the cart panel: the day's completed sales over the lines of the one picked,
 * from where its receipt is printed again.
 */
import Print from "@mui/icons-material/Print";
import AssignmentReturn from "@mui/icons-material/AssignmentReturn";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { SalesReceiptBloc } from "../../bloc/sales_receipt/sales_receipt_bloc.ts";
import { SalesRecordBloc } from "../../bloc/sales_record/sales_record_bloc.ts";
import type { DataColumn } from "../../data_grid/data_grid.tsx";
import type { SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { currencyFormat } from "../../wire/formats.ts";
import {
  BandButton,
  CentredText,
  Half,
  LinesWithTotal,
  ReceiptListHalf,
  RecordHolderScope,
  sized,
} from "../widgets/receipt_halves.tsx";
import { KeptSalesList } from "../widgets/kept_sales_list.tsx";
import { refundableLines } from "../../bloc/refund/refund_record.ts";
import { isRefund } from "../../../common/refunds.ts";
import { payByWithRefunds, saleTime } from "../widgets/receipt_rows.ts";
import { useReceiptPrint } from "./use_receipt_print.ts";
import { useRefund } from "./use_refund.ts";

/** The receipts tab: the list of the day over the picked sale, sharing a `SalesRecordBloc` made for the tab. */
export function SalesReceiptView() {
  return (
    <RecordHolderScope holderClass={SalesRecordBloc} make={(ds, serverKey) => new SalesRecordBloc(ds, serverKey)}>
      <Half>
        <KeptSalesList hold={false} />
        <SalesReceiptListView />
      </Half>
      <Half>
        <SalesRecordView />
      </Half>
    </RecordHolderScope>
  );
}

const salesColumns = (sales: readonly SalesRecord[]): DataColumn[] => [
  { label: "#", width: 50, numeric: true, cell: (row) => sized(12, sales[row].id) },
  { label: "TIME", width: 80, cell: (row) => saleTime(sales[row]) },
  { label: "AMT", width: 70, numeric: true, cell: (row) => currencyFormat.format(sales[row].totalAmount) },
  { label: "PAY BY", cell: (row) => payByWithRefunds(sales[row], sales) },
];

/** The day's completed sales. */
export function SalesReceiptListView() {
  return (
    <ReceiptListHalf
      list={useHolder(SalesReceiptBloc)}
      record={useHolder(SalesRecordBloc)}
      columns={salesColumns}
      label="Receipts"
    />
  );
}

/**
 * The picked sale's lines and total, with the receipt printer's button while one is assigned, and
 * the refund button while the sale has something left to refund.
 */
export function SalesRecordView() {
  const { salesRecord: sale } = useHolderState(useHolder(SalesRecordBloc));
  const { salesList } = useHolderState(useHolder(SalesReceiptBloc));
  const receipt = useReceiptPrint();
  const refund = useRefund();
  if (sale.list.length === 0) return <CentredText>No data</CentredText>;
  const refundable = isRefund(sale) ? [] : refundableLines(sale, salesList.list);
  return (
    <LinesWithTotal lines={sale.list} discountAtTotal={sale.discountAtTotal} held={false} label="Receipt lines">
      {refundable.some((entry) => entry.left > 0) && (
        <BandButton label="Refund" icon={AssignmentReturn} onTap={() => void refund(sale, refundable)} />
      )}
      {receipt.canPrint && <BandButton label="Print receipt" icon={Print} onTap={() => void receipt.print(sale)} />}
    </LinesWithTotal>
  );
}
