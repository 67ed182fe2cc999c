import { Box } from "@mui/material";

/** The receipts tab of the cart panel: the day's completed sales, to come. */
export function SalesReceiptView() {
  return <Box data-testid="sales-receipt-view" sx={{ height: "100%" }} />;
}
