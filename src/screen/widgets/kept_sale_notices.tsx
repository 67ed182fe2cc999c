import CloudOff from "@mui/icons-material/CloudOff";
import { Alert, Box, Button } from "@mui/material";
import { useHolder } from "../../bloc/react/holder_provider.tsx";
import { SaleQueueCubit } from "../../bloc/sale_queue/sale_queue_cubit.ts";
import { queuedSaleMark } from "../../bloc/sale_queue/sale_queue_state.ts";
import { QueuedSaleStatus } from "../../../common/generated/sale_queue_pb.ts";
import { FloatingNotice } from "./floating_notices.tsx";
import { useKeptSales } from "./use_kept_sales.ts";

/**
 * The kept sales the counter will not send by itself, in the column of notices at the bottom of the
 * selling screen (so none covers another notice there): those the back office
 * refused ("refused: <reason>") and those that may already be stored. Each stays until the cashier
 * sends it again or sets it aside, so none leaves the queue unseen.
 */
export function KeptSaleNotices() {
  const queue = useHolder(SaleQueueCubit);
  const stuck = useKeptSales().filter((entry) => entry.status !== QueuedSaleStatus.waiting);
  if (stuck.length === 0) return null;
  return (
    <FloatingNotice place="bottom">
      <Box
        component="section"
        aria-label="Sales not sent"
        sx={{ maxHeight: "50vh", overflowY: "auto", display: "flex", flexDirection: "column", gap: 1 }}
      >
        {stuck.map((entry) => (
          <Alert
            key={entry.idempotencyKey}
            severity="error"
            variant="filled"
            icon={<CloudOff />}
            action={
              <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
                <Button color="inherit" size="small" onClick={() => queue.sendAgain(entry.idempotencyKey)}>
                  Send again
                </Button>
                <Button color="inherit" size="small" onClick={() => queue.remove(entry.idempotencyKey)}>
                  Set aside
                </Button>
              </Box>
            }
          >
            Sale {entry.number}: {queuedSaleMark(entry)}
          </Alert>
        ))}
      </Box>
    </FloatingNotice>
  );
}
