/*
 * Runs a refund from the form to its aftermath. The returned function opens the dialog, waits for
 * it to settle, resets the shared `RefundCubit`, and then hands a stored refund to the receipt
 * parts.
 */
import { afterStoredRefund } from "../../app_listeners/sale_aftermath/receipts.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { useHolder, useStillShown } from "../../bloc/react/holder_provider.tsx";
import { RefundCubit } from "../../bloc/refund/refund_cubit.ts";
import type { RefundableLine } from "../../bloc/refund/refund_record.ts";
import type { SalesRecord } from "../../../common/generated/vexo_pb.ts";
import { useShowDialog } from "../widgets/dialog_host.tsx";
import { useSessionKey } from "../widgets/use_session_key.ts";
import { showRefundDialog } from "./refund_dialog.tsx";
import { useReceiptParts } from "./use_receipt_print.ts";

/** Refunds part of a sale through the refund form; a stored refund has its aftermath (drawer, refund receipt). */
export function useRefund() {
  const showDialog = useShowDialog();
  const stillShown = useStillShown();
  const sessionKey = useSessionKey();
  const connection = useHolder(ConnectionBloc);
  const refunds = useHolder(RefundCubit);
  const parts = useReceiptParts();

  return async (sale: SalesRecord, lines: readonly RefundableLine[]) => {
    // Read when the refund is asked for, so the payment types are those of that moment.
    const { serverKey } = connection.state;
    const stored = await showRefundDialog(showDialog, { sale, lines, serverKey, sessionKey });
    // Runs after a cancel too: the cubit outlives the form, and a failure left in it would show in
    // the next one.
    refunds.dismiss();
    // The refund is already stored here; leaving the screen skips just the aftermath.
    if (stored && stillShown()) await afterStoredRefund(parts, stored);
  };
}
