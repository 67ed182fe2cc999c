/*
 * Turns the amount held by the keypad into a wrapping row of payment buttons. A press sends the
 * due and tendered amounts back to the same holder as one event, then hands over to the caller's
 * onPay.
 */
import { Box, Button } from "@mui/material";
import type { KeypadBloc } from "../../bloc/keypad/keypad_bloc.ts";
import { KeypadEventSetAmount } from "../../bloc/keypad/keypad_event.ts";
import { useHolderValue } from "../../bloc/react/holder_provider.tsx";
import { currencyFormat } from "../../wire/formats.ts";
import { quickCashAmounts } from "./quick_cash.ts";

/**
 * "Exact" and the note amounts just above the amount due: one tap enters that amount as tendered
 * and confirms the payment, as "OK" would.
 */
export function QuickCashButtons({
  bloc,
  notes,
  onPay,
}: {
  bloc: KeypadBloc;
  notes: readonly number[];
  onPay: () => void;
}) {
  const due = useHolderValue(bloc, (state) => state.amount);
  const big = useHolderValue(bloc, (state) => state.isBigScreen);
  const pay = async (tendered: number) => {
    // Awaited so that onPay runs only after the holder has handled the new tendered amount; if add
    // rejects, onPay is not called.
    await bloc.add(new KeypadEventSetAmount(due, tendered));
    onPay();
  };
  // The labels are also the React keys below, so no two choices may format to the same text.
  const choices: [string, number][] = [
    ["Exact", due],
    ...quickCashAmounts(due, notes).map((amount): [string, number] => [currencyFormat.format(amount), amount]),
  ];
  return (
    <Box role="group" aria-label="Quick cash" sx={{ display: "flex", gap: 1, flexWrap: "wrap", my: 1 }}>
      {choices.map(([label, amount]) => (
        <Button
          key={label}
          variant="outlined"
          onClick={() => void pay(amount)}
          sx={{ minHeight: 44, minWidth: big ? 96 : 64, fontSize: big ? 20 : 14 }}
        >
          {label}
        </Button>
      ))}
    </Box>
  );
}
