/*
 * Shows a small badge with the number of kept sales, and takes no room in the bar when there are
 * none.
 */
import CloudUpload from "@mui/icons-material/CloudUpload";
import { Box } from "@mui/material";
import { orange } from "@mui/material/colors";
import { useKeptSales } from "../widgets/use_kept_sales.ts";

/** How many sales wait on the device to be stored by the back office; nothing while none does. */
export function WaitingCount() {
  // The count comes from the hook's list on each build, so the badge holds no number of its own.
  const waiting = useKeptSales().length;
  if (waiting === 0) return null;
  // Serves as both the spoken label and the tooltip; one sale needs the singular wording.
  const label = waiting === 1 ? "1 sale waiting to be sent" : `${waiting} sales waiting to be sent`;
  return (
    <Box
      role="status"
      aria-label={label}
      title={label}
      data-testid="waiting-count"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "2px",
        px: "4px",
        borderRadius: "8px",
        bgcolor: orange[300],
        color: "black",
        fontSize: 10,
        fontWeight: 700,
        lineHeight: "14px",
      }}
    >
      <CloudUpload sx={{ fontSize: 12 }} aria-hidden />
      {waiting} waiting
    </Box>
  );
}
