import { Box } from "@mui/material";

/** The held orders tab of the cart panel: the day's held orders, to come. */
export function HoldReceiptView() {
  return <Box data-testid="hold-receipt-view" sx={{ height: "100%" }} />;
}
