import { clone, create } from "@bufbuild/protobuf";
import type { OnSent } from "../../bloc/bluetooth_printer/bluetooth_printer_event.ts";
import type { KitchenTicketCubit } from "../../bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import { hasDevice } from "../../bloc/printer_setting/printer_setting_state.ts";
import { KitchenTicketSchema, type PrintoutKind } from "../../../common/generated/kitchen_ticket_pb.ts";
import { PrinterTypeSchema, type PrinterType } from "../../../common/generated/printer_pb.ts";
import { notPrintedReason } from "./kitchen_tickets.ts";

/**
 * The `onSent` of a receipt, report or drawer kick: one that does not print becomes a notice, with
 * its bytes, that the cashier can print again like a kitchen ticket. A printer with no device is
 * no failure: nothing was asked of it.
 */
export function noticeWhenNotPrinted(
  tickets: KitchenTicketCubit,
  printout: { kind: PrintoutKind; salesId?: string },
  printer: PrinterType,
): OnSent {
  const sentTo = clone(PrinterTypeSchema, printer);
  return (result, bytes) => {
    if (!hasDevice(sentTo)) return;
    const reason = notPrintedReason(sentTo, result);
    if (reason === undefined) return;
    tickets.notPrinted(
      create(KitchenTicketSchema, { kind: printout.kind, salesId: printout.salesId ?? "", printer: sentTo, bytes }),
      reason,
    );
  };
}
