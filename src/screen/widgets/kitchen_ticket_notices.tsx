import Close from "@mui/icons-material/Close";
import Print from "@mui/icons-material/Print";
import { Alert, Box, Button, CircularProgress, IconButton } from "@mui/material";
import { KitchenTicketCubit } from "../../bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import { ticketNoticeText } from "../../bloc/kitchen_ticket/kitchen_ticket_state.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { KitchenTickets } from "../../app_listeners/sale_aftermath/kitchen_tickets.ts";
import { FloatingNotice } from "./floating_notices.tsx";

/**
 * The printouts that did not print (kitchen tickets, receipts, reports, drawer kicks), over every
 * page in the column of notices at the bottom, oldest first: each names the printout and why,
 * offers "Print again" (with progress while it is sent) and can be dismissed. A notice stays until
 * it prints or the cashier dismisses it.
 */
export function KitchenTicketNotices() {
  const tickets = useHolder(KitchenTicketCubit);
  const kitchenTickets = useHolder(KitchenTickets);
  const { notices, printingAgain } = useHolderState(tickets);
  if (notices.length === 0) return null;
  return (
    <FloatingNotice place="bottom">
      <Box
        component="section"
        aria-label="Printouts not printed"
        sx={{ maxHeight: "50vh", overflowY: "auto", display: "flex", flexDirection: "column", gap: 1 }}
      >
        {notices.map((notice) => {
          const sending = printingAgain.includes(notice.id);
          return (
            <Alert
              key={notice.id}
              severity="warning"
              variant="filled"
              icon={<Print />}
              action={
                <>
                  <Button
                    color="inherit"
                    size="small"
                    disabled={sending}
                    startIcon={sending ? <CircularProgress size={14} color="inherit" /> : undefined}
                    onClick={() => void kitchenTickets.printAgain(notice.id)}
                  >
                    Print again
                  </Button>
                  <IconButton
                    color="inherit"
                    size="small"
                    aria-label={`Dismiss: ${ticketNoticeText(notice)}`}
                    onClick={() => tickets.dismiss(notice.id)}
                  >
                    <Close fontSize="small" />
                  </IconButton>
                </>
              }
            >
              {ticketNoticeText(notice)}
            </Alert>
          );
        })}
      </Box>
    </FloatingNotice>
  );
}
