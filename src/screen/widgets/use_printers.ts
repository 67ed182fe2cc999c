import { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";
import { hasDevice } from "../../bloc/printer_setting/printer_setting_state.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";

/**
 * The receipt printer of the printer settings, current at every render, and whether it has a
 * device: print buttons of receipts and reports are shown only then, and the cash drawer it opens
 * is kicked only then.
 */
export function useReceiptPrinter() {
  const { receiptPrinter } = useHolderState(useHolder(PrinterSettingBloc));
  return { receiptPrinter, canPrint: hasDevice(receiptPrinter) };
}

/** The serving printers, current at every render, and whether any of them has a device to print a ticket on. */
export function useServingPrinters() {
  const { servingPrinters } = useHolderState(useHolder(PrinterSettingBloc));
  return { servingPrinters, canPrint: servingPrinters.list.some(hasDevice) };
}
