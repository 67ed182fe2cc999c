import { useState, type FormEvent } from "react";
import { Box, Button, Stack, TextField, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { currencyFormat } from "../../wire/formats.ts";
import type { ShowDialog } from "../widgets/dialog_host.tsx";
import { DialogButton } from "../widgets/dialog_button.tsx";
import { discountAmount, type DiscountMode } from "./discount_form.ts";

/** A discount as the cashier confirmed it: the amount off the whole line or order, and why. */
export interface Discount {
  amount: number;
  reason: string;
}

export interface DiscountDialogOptions {
  /** What is discounted, for the title: "Café Latte (Regular)" or "the order". */
  what: string;
  /** The value the discount is taken from. */
  value: number;
  /** The discount given now. */
  current: number;
  /** Why a discount of an amount is refused, naming the limit; undefined when allowed. */
  refusal: (amount: number) => string | undefined;
}

/**
 * The discount dialog: a percentage or an amount, "Comp" for the whole value, and a reason. A
 * discount past a limit is refused in the dialog with the limit named, so "OK" stays disabled.
 * Resolves the discount on "OK" (0 takes it away), undefined on "Cancel" or when dismissed.
 */
export function showDiscountDialog(
  showDialog: ShowDialog,
  options: DiscountDialogOptions,
): Promise<Discount | undefined> {
  return showDialog<Discount>({ label: "Discount", title: `Discount: ${options.what}` }, (close) => (
    <DiscountForm {...options} onClose={close} />
  ));
}

function DiscountForm({
  value,
  current,
  refusal,
  onClose,
}: DiscountDialogOptions & { onClose: (d?: Discount) => void }) {
  // A discount already given is shown as its amount.
  const [mode, setMode] = useState<DiscountMode>(current === 0 ? "percent" : "amount");
  const [typed, setTyped] = useState(current === 0 ? "" : String(current));
  const [reason, setReason] = useState("");
  const amount = discountAmount(mode, typed, value);
  const problem = typeof amount === "string" ? amount : refusal(amount);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (problem === undefined && typeof amount === "number") onClose({ amount, reason: reason.trim() });
  };
  return (
    <Stack component="form" noValidate onSubmit={submit} spacing={2} sx={{ pt: 1, minWidth: 300 }}>
      <Typography>Value {currencyFormat.format(value)}</Typography>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <ToggleButtonGroup
          exclusive
          value={mode}
          onChange={(_, chosen: DiscountMode | null) => chosen && setMode(chosen)}
          aria-label="Discount as"
        >
          <ToggleButton value="percent" sx={{ minWidth: 48 }}>
            %
          </ToggleButton>
          <ToggleButton value="amount" sx={{ minWidth: 48 }}>
            Amount
          </ToggleButton>
        </ToggleButtonGroup>
        <Button
          variant="outlined"
          sx={{ minHeight: 44 }}
          onClick={() => {
            setMode("percent");
            setTyped("100");
          }}
        >
          Comp
        </Button>
      </Box>
      <TextField
        label={mode === "percent" ? "Discount %" : "Discount amount"}
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        autoFocus
        slotProps={{ htmlInput: { inputMode: "decimal" } }}
        error={problem !== undefined}
        helperText={
          problem ?? (typeof amount === "number" && amount > 0 ? `${currencyFormat.format(amount)} off` : " ")
        }
      />
      <TextField label="Reason" value={reason} onChange={(event) => setReason(event.target.value)} />
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <DialogButton type="submit" disabled={problem !== undefined}>
          OK
        </DialogButton>
        <DialogButton onClick={() => onClose()}>Cancel</DialogButton>
      </Box>
    </Stack>
  );
}
