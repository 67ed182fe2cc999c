/*
 * Shows a report text as a table and, while printing is possible, offers a button that sends it to
 * the receipt printer. The text is split once per render into lines of fields, and that same split
 * feeds both the rows on screen and the printout, so a change to the splitting alters both.
 */
import Print from "@mui/icons-material/Print";
import { Box, Button, Typography } from "@mui/material";
import { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { noticeWhenNotPrinted } from "../../app_listeners/sale_aftermath/printout_notices.ts";
import { KitchenTicketCubit } from "../../bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import { useHolder } from "../../bloc/react/holder_provider.tsx";
import { PrintoutKind } from "../../../common/generated/kitchen_ticket_pb.ts";
import { printReport } from "../../printing/print_report.ts";
import { splitReport } from "../../../common/report_text.ts";
import { useReceiptPrinter } from "../widgets/use_printers.ts";

/**
 * A report of the server, one row per line with its fields spread over the row's width, in a
 * column at most 600 points wide; printed on the receipt printer while one is assigned.
 */
export function WorkshiftReport({ report }: { report: string }) {
  const lines = splitReport(report);
  const { receiptPrinter, canPrint } = useReceiptPrinter();
  const printer = useHolder(BluetoothPrinterBloc);
  const tickets = useHolder(KitchenTicketCubit);
  // The notice is built at the click, from the same receipt printer the report is sent to, so the
  // two cannot name different printers.
  const print = () =>
    printReport(
      printer,
      receiptPrinter,
      lines,
      noticeWhenNotPrinted(tickets, { kind: PrintoutKind.report }, receiptPrinter),
    );
  // The outer box anchors the button and only the inner one scrolls, so the button stays in its
  // corner while the rows move. The 100px of padding below the table lets the last rows scroll
  // clear of it. Positions serve as keys because report lines can repeat and the rows keep no
  // state.
  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      <Box sx={{ height: "100%", overflowY: "auto" }}>
        <Box role="table" aria-label="Report" sx={{ maxWidth: 600, mx: "auto", px: 1, pb: "100px" }}>
          {lines.map((fields, line) => (
            <Box
              key={line}
              role="row"
              sx={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start", minHeight: "1.5em" }}
            >
              {fields.map((field, index) => (
                <Typography key={index} role="cell">
                  {field}
                </Typography>
              ))}
            </Box>
          ))}
        </Box>
      </Box>
      {canPrint && (
        <Button
          variant="outlined"
          aria-label="Print report"
          onClick={() => void print()}
          sx={{ position: "absolute", right: 30, bottom: 30, bgcolor: "background.paper" }}
        >
          <Print />
        </Button>
      )}
    </Box>
  );
}
