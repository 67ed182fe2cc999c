import { memo, useEffect, useRef, type KeyboardEvent } from "react";
import BackspaceOutlined from "@mui/icons-material/BackspaceOutlined";
import { Box, IconButton, Typography } from "@mui/material";
import { red } from "@mui/material/colors";
import type { KeypadBloc } from "../../bloc/keypad/keypad_bloc.ts";
import {
  KeypadEventAddChar,
  KeypadEventAddDecimal,
  KeypadEventBackspace,
  KeypadEventClear,
} from "../../bloc/keypad/keypad_event.ts";
import { useHolderState, useHolderValue } from "../../bloc/react/holder_provider.tsx";
import { highlightColor } from "./highlight_color.ts";
import { SquareButton } from "./square_button.tsx";
import { QuickCashButtons } from "./quick_cash_buttons.tsx";
import { balanceText, entryText, keypadKeyAction, keypadSizes } from "./keypad_view.ts";

export interface KeypadProps {
  bloc: KeypadBloc;
  /** Closes the dialog holding the keypad: true for "OK", false for "Cancel". */
  onClose: (result: boolean) => void;
  /** For a cash payment: the note set whose amounts above the amount due are offered, with "Exact". */
  cashNotes?: readonly number[];
}

/**
 * The keypad of the payment dialog: the entry, the balance, the number pad and the buttons
 * "CLEAR", "OK" (only while a payment can be made with the entry) and "Cancel". It takes the
 * physical keyboard too, from the moment it is shown.
 */
export function Keypad({ bloc, onClose, cashNotes }: KeypadProps) {
  const state = useHolderState(bloc);
  const big = state.isBigScreen;
  const sizes = keypadSizes(big);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => root.current?.focus(), []);

  const onKeyDown = (event: KeyboardEvent) => {
    const action = keypadKeyAction(event.key, event, state.canPay);
    if (!action) return;
    // Enter on a focused key would also press it; Escape would also close the dialog unanswered.
    event.preventDefault();
    event.stopPropagation();
    if (action.kind === "event") void bloc.add(action.event);
    else if (action.kind === "close") onClose(action.result);
  };

  const button = (label: string, color: string, onTap: () => void) => (
    <SquareButton size={sizes.button} color={color} onTap={onTap}>
      <Typography sx={{ fontSize: sizes.buttonFont }}>{label}</Typography>
    </SquareButton>
  );

  return (
    <Box role="group" aria-label="Keypad" tabIndex={-1} ref={root} onKeyDown={onKeyDown} sx={{ outline: "none" }}>
      <Box role="status">
        <Typography data-testid="keypad-entry" sx={{ textAlign: "right", fontSize: sizes.entryFont }}>
          {entryText(state)}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 2 }}>
          <Typography sx={{ fontSize: sizes.balanceLabelFont }}>Balance</Typography>
          <Typography data-testid="keypad-balance" sx={{ fontSize: sizes.balanceFont }}>
            {balanceText(state)}
          </Typography>
        </Box>
      </Box>
      {cashNotes && <QuickCashButtons bloc={bloc} notes={cashNotes} onPay={() => onClose(true)} />}
      <Box sx={{ display: "flex", flexDirection: big ? "row" : "column", gap: `${sizes.gap}px` }}>
        <NumericPad bloc={bloc} />
        <Box sx={{ display: "flex", flexDirection: big ? "column" : "row", gap: `${sizes.buttonFont}px` }}>
          {button("CLEAR", red[200], () => void bloc.add(new KeypadEventClear()))}
          {state.canPay && button("OK", highlightColor, () => onClose(true))}
          {button("Cancel", highlightColor, () => onClose(false))}
        </Box>
      </Box>
    </Box>
  );
}

const rows = [
  ["7", "8", "9"],
  ["4", "5", "6"],
  ["1", "2", "3"],
  ["0", ".", "backspace"],
] as const;

export type DigitKey = (typeof rows)[number][number];

/** The grid of keys: four rows of three. */
export const NumericPad = memo(function NumericPad({ bloc }: { bloc: KeypadBloc }) {
  const big = useHolderValue(bloc, (state) => state.isBigScreen);
  const gap = `${keypadSizes(big).digitGap}px`;
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, max-content)", gap, alignSelf: "flex-start" }}>
      {rows.flat().map((key) => (
        <Digit key={key} bloc={bloc} digit={key} big={big} />
      ))}
    </Box>
  );
});

/**
 * One key: a digit or "." sends its character; the backspace key is an icon button inside the
 * square, and a tap on the rest of that square does nothing.
 */
export const Digit = memo(function Digit({ bloc, digit, big }: { bloc: KeypadBloc; digit: DigitKey; big: boolean }) {
  const { digit: size, digitFont } = keypadSizes(big);
  if (digit === "backspace") {
    return (
      <SquareButton size={size} color="primary.light">
        <IconButton
          aria-label="Backspace"
          onClick={() => void bloc.add(new KeypadEventBackspace())}
          sx={{ p: big ? 1 : "10px", color: "text.primary" }}
        >
          <BackspaceOutlined sx={{ fontSize: digitFont }} />
        </IconButton>
      </SquareButton>
    );
  }
  const press = () => void bloc.add(digit === "." ? new KeypadEventAddDecimal() : new KeypadEventAddChar(digit));
  return (
    <SquareButton size={size} color="primary.light" onTap={press}>
      <Typography sx={{ fontSize: digitFont }}>{digit}</Typography>
    </SquareButton>
  );
});
