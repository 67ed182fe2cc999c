/*
 * Shows three amounts in a two-column grid: tendered, due and the balance between them. The dialog
 * yields no value, so callers can only wait for it to close. Text sizes follow the screen, with
 * the balance at twice the size of the other amounts.
 */
import { Box, Divider, Typography } from "@mui/material";
import { balanceOf } from "../../bloc/keypad/keypad_state.ts";
import { currencyFormat } from "../../wire/formats.ts";
import type { ShowDialog } from "./dialog_host.tsx";
import { useBigScreen } from "./use_big_screen.ts";

export interface BalanceDialogAmounts {
  /** The amount due. */
  total: number;
  /**
   * The cash handed over: 20.00 against a total of 11.50 leaves 8.50 to give back.
   */
  tendered: number;
}

/** Shows what the cashier hands back after a cash payment; closed by a tap outside it. */
export function showBalanceDialog(showDialog: ShowDialog, amounts: BalanceDialogAmounts): Promise<void> {
  // `never` means no result can be passed on closing; the `then` turns the dialog's answer into a
  // plain void promise.
  return showDialog<never>({ label: "Balance", title: "Balance" }, () => <BalanceView {...amounts} />).then(
    () => undefined,
  );
}

function BalanceView({ total, tendered }: BalanceDialogAmounts) {
  const big = useBigScreen();
  const label = (text: string) => (
    <Typography sx={{ fontSize: big ? 20 : 10, pr: big ? "20px" : "8px" }}>{text}</Typography>
  );
  const amount = (value: number, fontSize: number) => (
    <Typography sx={{ fontSize, textAlign: "right" }}>{currencyFormat.format(value)}</Typography>
  );
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "auto auto", alignItems: "baseline" }}>
      {label("Amount Tendered")}
      {amount(tendered, big ? 30 : 15)}
      {label("Total Amount")}
      {amount(total, big ? 30 : 15)}
      <Divider sx={{ gridColumn: "1 / -1", my: 1 }} />
      {label("Balance")}
      {amount(balanceOf(tendered, total), big ? 60 : 30)}
    </Box>
  );
}
