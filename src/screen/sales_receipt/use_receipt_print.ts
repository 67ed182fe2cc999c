import { printSaleReceipt, type ReceiptParts } from "../../app_listeners/sale_aftermath/receipts.ts";
import { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";
import { useHolder } from "../../bloc/react/holder_provider.tsx";
import { ReceiptCubit } from "../../bloc/receipt/receipt_cubit.ts";
import { KitchenTicketCubit } from "../../bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import type { SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { useReceiptPrinter } from "../widgets/use_printers.ts";

/** What printing a receipt drives, from the holders of the tree. */
export function useReceiptParts(): ReceiptParts {
  return {
    printer: useHolder(BluetoothPrinterBloc),
    printerSetting: useHolder(PrinterSettingBloc),
    receipts: useHolder(ReceiptCubit),
    connection: useHolder(ConnectionBloc),
    tickets: useHolder(KitchenTicketCubit),
  };
}

/** Whether a receipt printer with a device is assigned, and the printing of a sale's receipt on it. */
export function useReceiptPrint() {
  const { canPrint } = useReceiptPrinter();
  const parts = useReceiptParts();
  return { canPrint, print: (sale: SalesRecord) => printSaleReceipt(parts, sale) };
}
