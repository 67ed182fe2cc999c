/**
 * The customer receipt of a sale, printed when the cashier asks for it in the receipts tab, and
 * what follows a stored refund.
 */
import type { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { BluetoothPrinterEventEjectDrawer } from "../../bloc/bluetooth_printer/bluetooth_printer_event.ts";
import type { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import type { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";
import { hasDevice } from "../../bloc/printer_setting/printer_setting_state.ts";
import type { ReceiptCubit } from "../../bloc/receipt/receipt_cubit.ts";
import type { KitchenTicketCubit } from "../../bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import { PrintoutKind } from "../../../common/generated/kitchen_ticket_pb.ts";
import type { SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { printReceipt } from "../../printing/print_receipt.ts";
import { noticeWhenNotPrinted } from "./printout_notices.ts";

/** What printing a receipt drives. */
export interface ReceiptParts {
  printer: BluetoothPrinterBloc;
  printerSetting: PrinterSettingBloc;
  receipts: ReceiptCubit;
  connection: ConnectionBloc;
  tickets: KitchenTicketCubit;
}

/**
 * Prints the sale's receipt on the receipt printer, with its details when the device's setting asks
 * for them; a receipt this counter printed before says "COPY". A receipt that does not print
 * becomes a notice with "Print again".
 */
export function printSaleReceipt(
  { printer, printerSetting, receipts, connection, tickets }: ReceiptParts,
  sale: SalesRecord,
) {
  const copy = receipts.recordPrint(connection.state.config.db?.dbName ?? "", sale.id);
  const marks = { details: receipts.state.details, copy };
  const receiptPrinter = printerSetting.state.receiptPrinter;
  const onSent = noticeWhenNotPrinted(tickets, { kind: PrintoutKind.receipt, salesId: sale.id }, receiptPrinter);
  return printReceipt(connection.state.serverKey, printer, receiptPrinter, sale, marks, onSent);
}

/**
 * Opens the cash drawer at the receipt printer for the sale `salesId` ("" for a sale not stored
 * yet); a kick that does not print becomes a notice with "Print again".
 */
export function openCashDrawer(
  { printer, printerSetting, tickets }: Pick<ReceiptParts, "printer" | "printerSetting" | "tickets">,
  salesId: string,
): void {
  const receiptPrinter = printerSetting.state.receiptPrinter;
  const onSent = noticeWhenNotPrinted(tickets, { kind: PrintoutKind.drawerKick, salesId }, receiptPrinter);
  void printer.add(new BluetoothPrinterEventEjectDrawer(receiptPrinter, onSent));
}

/**
 * What follows a refund the back office has stored: money given back in cash opens the cash
 * drawer, and the refund's receipt prints while the receipt printer has a device. The receipts list
 * takes the refund in when the back office announces it, as it does a sale.
 */
export async function afterStoredRefund(parts: ReceiptParts, refund: SalesRecord): Promise<void> {
  const { printerSetting, connection } = parts;
  const cashId = connection.state.serverKey.payByCash;
  const inCash = refund.paymentList.some((payment) => payment.paymentMethod?.base?.id === cashId);
  if (inCash) openCashDrawer(parts, refund.id);
  if (hasDevice(printerSetting.state.receiptPrinter)) await printSaleReceipt(parts, refund);
}
