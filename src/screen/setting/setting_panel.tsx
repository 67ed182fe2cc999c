/*
 * Draws the settings drawer and turns each tap into navigation, in some cases with a work shift
 * request sent first. Those requests go to `WorkshiftBloc` without being awaited, so the page
 * opens at once and the answer arrives through the bloc. Session data is read from
 * `ConnectionBloc` at the tap, while the user's name, the shift id and the paired printers are
 * watched and redraw the drawer.
 */
import BarChart from "@mui/icons-material/BarChart";
import FlagOutlined from "@mui/icons-material/FlagOutlined";
import Monitor from "@mui/icons-material/Monitor";
import Print from "@mui/icons-material/Print";
import Settings from "@mui/icons-material/Settings";
import SportsScore from "@mui/icons-material/SportsScore";
import Tune from "@mui/icons-material/Tune";
import { Avatar, Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { BluetoothPrinterBloc } from "../../bloc/bluetooth_printer/bluetooth_printer_bloc.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { WorkshiftBloc } from "../../bloc/workshift/workshift_bloc.ts";
import {
  WorkshiftEventGetClosingReport,
  WorkshiftEventGetOpening,
  WorkshiftEventGetSalesSummary,
} from "../../bloc/workshift/workshift_event.ts";
import { useRouter } from "../widgets/router_context.ts";
import { DateTimeExtension, LoginSession } from "../../wire/ext.ts";

/**
 * Opens the customer display in a window of its own, to be moved to the screen facing the
 * customer; a second tap brings the same window back rather than opening another.
 */
function openCustomerDisplay() {
  // The window name is what makes a second tap reuse the window: the browser looks for an open one
  // called `customer-display` before making another. This has to run directly in the tap's
  // handler, as browsers tend to block popups opened without a user action.
  window.open("/secondary.html#/testdisplay", "customer-display", "popup,width=800,height=600");
}

function Entry({ icon, text, onClick }: { icon: ReactNode; text: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} sx={{ minHeight: 48 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={text} />
    </ListItemButton>
  );
}

/**
 * The settings drawer: who is signed in, the work shift entries, the sales dashboard, the second display, the server
 * parameters and, once the paired printers are known, the printers. `onLeave` is told before an
 * entry moves to another page.
 */
export function SettingPanel({ onLeave }: { onLeave: () => void }) {
  const connection = useHolder(ConnectionBloc);
  const { user } = useHolderState(connection).config;
  const workshift = useHolder(WorkshiftBloc);
  // The shift report names the shift held now.
  const shiftId = useHolderState(workshift).record.id;
  // Empty until paired printers are known, which hides the Printer entry and its divider.
  const paired = useHolderState(useHolder(BluetoothPrinterBloc)).pairedBluetooths;
  const router = useRouter();

  // Tells `onLeave` first, then navigates without waiting. `extra` travels with the path:
  // `/workshift` gets true from Opening and false from the other shift entries, while the
  // remaining pages get none.
  const go = (path: string, extra?: unknown) => {
    onLeave();
    void router.go(path, extra);
  };
  // Read when an entry is tapped: the session and the settings record of that moment.
  const session = () => {
    // Taken from `connection.state` directly, not from the rendered state, so a session that
    // changed since the last redraw is still picked up.
    const { session, serverKey } = connection.state;
    // One instant serves both bounds, so `from` and `to` fall on the same day even when the tap
    // comes right at midnight. A tap at 14:30 gives the beginning and the end of that day.
    const now = new Date();
    return {
      sessionKey: LoginSession.getSessionKey(session),
      salesTypeId: serverKey.cashSalesTypeId,
      from: DateTimeExtension.beginOfDay(now),
      to: DateTimeExtension.endOfDay(now),
    };
  };
  // Opening and Closing both ask for the opening record; they differ only in the flag handed to
  // the page.
  const openShift = (opening: boolean) => {
    // Queued before the navigation, so the request is already under way when the page appears.
    void workshift.add(new WorkshiftEventGetOpening(session().sessionKey));
    go("/workshift", opening);
  };

  return (
    <Box component="nav" aria-label="Settings" sx={{ width: 280 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, p: 2, bgcolor: "primary.main", color: "white" }}>
        <Avatar aria-hidden sx={{ bgcolor: "white" }}>
          {" "}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: "bold", overflowWrap: "anywhere" }}>{user?.name}</Typography>
          <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
            {user?.email}
          </Typography>
        </Box>
      </Box>
      <List>
        <Entry icon={<FlagOutlined />} text="Opening" onClick={() => openShift(true)} />
        <Entry
          icon={<SportsScore />}
          text="Shift Report"
          onClick={() => {
            const { from, to, salesTypeId, sessionKey } = session();
            // Covers today's bounds and also names the shift. Unlike the other values, `shiftId`
            // comes from the last render, which follows the shift bloc's state.
            void workshift.add(new WorkshiftEventGetClosingReport(from, to, salesTypeId, sessionKey, shiftId));
            go("/workshift", false);
          }}
        />
        <Entry icon={<SportsScore />} text="Closing" onClick={() => openShift(false)} />
        <Entry
          icon={<SportsScore />}
          text="Daily Sales Summary"
          onClick={() => {
            const { from, to, salesTypeId, sessionKey } = session();
            // The same day bounds as the shift report but without a shift id, so the request is
            // for the day and not for one shift.
            void workshift.add(new WorkshiftEventGetSalesSummary(from, to, salesTypeId, sessionKey));
            go("/workshift", false);
          }}
        />
        <Entry icon={<BarChart />} text="Sales Dashboard" onClick={() => go("/dashboard")} />
        <Divider />
        <Entry
          icon={<Monitor />}
          text="Test Second Display"
          onClick={() => {
            // Calls `onLeave` itself, because `go` is not used here: the display opens in its own
            // window and this window's route stays as it is.
            onLeave();
            openCustomerDisplay();
          }}
        />
        <Entry icon={<Tune />} text="Counter Settings" onClick={() => go("/countersettings")} />
        <Entry icon={<Settings />} text="Parameters" onClick={() => go("/parameters")} />
        {paired.length > 0 && (
          <>
            <Divider />
            <Entry icon={<Print />} text="Printer" onClick={() => go("/assignprinter")} />
          </>
        )}
      </List>
    </Box>
  );
}
