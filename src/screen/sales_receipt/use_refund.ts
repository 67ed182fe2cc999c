import { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { BluetoothPrinterEventEjectDrawer } from "../../bloc/bluetooth_printer/bluetooth_printer_event.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";
import { useHolder, useStillShown } from "../../bloc/react/holder_provider.tsx";
import { RefundCubit } from "../../bloc/refund/refund_cubit.ts";
import type { RefundableLine } from "../../bloc/refund/refund_record.ts";
import type { SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { showRefundDialog } from "../refund/refund_dialog.tsx";
import { useShowDialog } from "../widgets/dialog_host.tsx";
import { useSessionKey } from "../widgets/use_session_key.ts";
import { useReceiptPrint } from "./use_receipt_print.ts";

/**
 * Refunds part of a sale through the refund form. Once the refund is stored, money given back in
 * cash opens the drawer, and the refund's receipt is printed while a receipt printer is assigned;
 * the receipts list takes the refund in when the server announces it.
 */
export function useRefund() {
  const showDialog = useShowDialog();
  const stillShown = useStillShown();
  const sessionKey = useSessionKey();
  const connection = useHolder(ConnectionBloc);
  const refunds = useHolder(RefundCubit);
  const printer = useHolder(BluetoothPrinterBloc);
  const printerSetting = useHolder(PrinterSettingBloc);
  const receipt = useReceiptPrint();

  return async (sale: SalesRecord, lines: readonly RefundableLine[]) => {
    const { serverKey } = connection.state;
    const stored = await showRefundDialog(showDialog, { sale, lines, serverKey, sessionKey });
    refunds.dismiss();
    if (!stored || !stillShown()) return;
    if (stored.paymentList.some((payment) => payment.paymentMethod?.base?.id === serverKey.payByCash)) {
      void printer.add(new BluetoothPrinterEventEjectDrawer(printerSetting.state.receiptPrinter));
    }
    if (receipt.canPrint) await receipt.print(stored);
  };
}
