import { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { useHolder } from "../../bloc/react/holder_provider.tsx";
import { ReceiptCubit } from "../../bloc/receipt/receipt_cubit.ts";
import type { SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { printReceipt } from "../../printing/print_receipt.ts";
import { useReceiptPrinter } from "../widgets/use_printers.ts";

/**
 * Prints a sale's receipt on the receipt printer, with the details when the device's setting asks
 * for them; a receipt this counter printed before says "COPY".
 */
export function useReceiptPrint() {
  const { receiptPrinter, canPrint } = useReceiptPrinter();
  const printer = useHolder(BluetoothPrinterBloc);
  const connection = useHolder(ConnectionBloc);
  const receipts = useHolder(ReceiptCubit);
  const print = (sale: SalesRecord) => {
    const copy = receipts.recordPrint(connection.state.config.db?.dbName ?? "", sale.id);
    const marks = { details: receipts.state.details, copy };
    return printReceipt(connection.state.serverKey, printer, receiptPrinter, sale, marks);
  };
  return { canPrint, print };
}
