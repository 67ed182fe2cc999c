/**
 * The receipts tab of the cart panel: the day's completed sales over the lines of the one picked,
 * from where its receipt is printed again.
 */
import Print from "@mui/icons-material/Print";
import { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { SalesReceiptBloc } from "../../bloc/sales_receipt/sales_receipt_bloc.ts";
import { SalesRecordBloc } from "../../bloc/sales_record/sales_record_bloc.ts";
import type { DataColumn } from "../../data_grid/data_grid.tsx";
import type { SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { printReceipt } from "../../printing/print_receipt.ts";
import { currencyFormat } from "../../wire/formats.ts";
import { useReceiptPrinter } from "../widgets/use_printers.ts";
import {
  BandButton,
  CentredText,
  Half,
  LinesWithTotal,
  ReceiptListHalf,
  RecordHolderScope,
  sized,
} from "../widgets/receipt_halves.tsx";
import { payBy, saleTime } from "../widgets/receipt_rows.ts";
import { noticeWhenNotPrinted } from "../../app_listeners/sale_aftermath/printout_notices.ts";
import { KitchenTicketCubit } from "../../bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import { PrintoutKind } from "../../../common/generated/kitchen_ticket_pb.ts";

/** The receipts tab: the list of the day over the picked sale, sharing a `SalesRecordBloc` made for the tab. */
export function SalesReceiptView() {
  return (
    <RecordHolderScope holderClass={SalesRecordBloc} make={(ds, serverKey) => new SalesRecordBloc(ds, serverKey)}>
      <Half>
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
  { label: "PAY BY", cell: (row) => payBy(sales[row]) },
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

/** The picked sale's lines and total, with the receipt printer's button while one is assigned. */
export function SalesRecordView() {
  const { salesRecord: sale } = useHolderState(useHolder(SalesRecordBloc));
  const { receiptPrinter, canPrint } = useReceiptPrinter();
  const printer = useHolder(BluetoothPrinterBloc);
  const connection = useHolder(ConnectionBloc);
  const tickets = useHolder(KitchenTicketCubit);
  if (sale.list.length === 0) return <CentredText>No data</CentredText>;
  const failed = () => noticeWhenNotPrinted(tickets, { kind: PrintoutKind.receipt, salesId: sale.id }, receiptPrinter);
  return (
    <LinesWithTotal lines={sale.list} held={false} label="Receipt lines">
      {canPrint && (
        <BandButton
          label="Print receipt"
          icon={Print}
          onTap={() => void printReceipt(connection.state.serverKey, printer, receiptPrinter, sale, failed())}
        />
      )}
    </LinesWithTotal>
  );
}
