/*
 * Draws the printer settings from two state holders and sends each change straight back, with no
 * draft and no save step. PrinterSettingBloc supplies the printers and the ticket flag and takes
 * changes as events, while ReceiptCubit holds the receipt flag and is called directly. A change
 * shows when its holder delivers a new state and the screen renders again.
 */
import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, Checkbox, FormControlLabel, IconButton, Stack, Switch, Toolbar, Typography } from "@mui/material";
import { PrinterSettingBloc } from "../../bloc/printer_setting/printer_setting_bloc.ts";
import {
  PrinterSettingEventAddServingPrinter,
  PrinterSettingEventSetTicketDetails,
} from "../../bloc/printer_setting/printer_setting_event.ts";
import { newServingPrinter, printerPanels } from "../../bloc/printer_setting/printer_setting_state.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { ReceiptCubit } from "../../bloc/receipt/receipt_cubit.ts";
import { useRouter } from "../widgets/router_context.ts";
import { PrinterPanel } from "./printer_panel.tsx";

/**
 * The printer assignment screen at "/assignprinter": the receipt printer's panel ("Resit"), one
 * panel for each serving printer ("Chef 1", "Chef 2", ...), and two buttons that add a serving
 * printer, in the title bar and after the last panel. Above the panels, the device's choice of
 * receipts with their details; below them, the choice of the kitchen tickets' details.
 */
export function AssignPrinterPanel() {
  // The holder itself is kept for sending events; the state read from it below is what makes the
  // screen render again.
  const printerSetting = useHolder(PrinterSettingBloc);
  const { receiptPrinter, servingPrinters, ticketDetails } = useHolderState(printerSetting);
  const receipts = useHolder(ReceiptCubit);
  const receiptDetails = useHolderState(receipts).details;
  const router = useRouter();
  // Shared by both add buttons. The record is built inside the function, so each press sends a new
  // one; void marks the result as deliberately unused.
  const add = () => void printerSetting.add(new PrinterSettingEventAddServingPrinter(newServingPrinter()));
  // Back goes to "/home" by name, not to the previous history entry, so it does not depend on how
  // this screen was reached. Panels are keyed by entry.index, so React ties a panel's local state,
  // such as its open menu, to that index and not to the printer record.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100vh" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => void router.go("/home")}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Assign Printer
          </Typography>
          <IconButton color="inherit" edge="end" aria-label="Add serving printer" onClick={add}>
            <Add />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Stack spacing="5px" sx={{ maxWidth: 500, mx: "auto", p: 1 }}>
          <FormControlLabel
            control={
              <Switch checked={receiptDetails} onChange={(event) => receipts.setDetails(event.target.checked)} />
            }
            label="Receipts show number, date, time, cashier and counter"
          />
          {printerPanels(receiptPrinter, servingPrinters).map((entry) => (
            <PrinterPanel key={entry.index} entry={entry} />
          ))}
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <IconButton aria-label="Add serving printer" onClick={add}>
              <Add />
            </IconButton>
          </Box>
          <FormControlLabel
            label="Sale number, time and cashier on kitchen tickets"
            control={
              <Checkbox
                checked={ticketDetails}
                onChange={(event) =>
                  void printerSetting.add(new PrinterSettingEventSetTicketDetails(event.target.checked))
                }
              />
            }
          />
        </Stack>
      </Box>
    </Box>
  );
}
