/**
 * The refund form of a completed sale: how many of each item and pack go back (up to what is left
 * after earlier refunds), why, and by which method the money goes back. The refund is stored before
 * the form closes; a refusal (nothing left, the server unreachable) is shown in the form.
 */
import { useState } from "react";
import Add from "@mui/icons-material/Add";
import Remove from "@mui/icons-material/Remove";
import { Alert, Autocomplete, Box, Button, IconButton, LinearProgress, TextField, Typography } from "@mui/material";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { RefundCubit, RefundStateStatus } from "../../bloc/refund/refund_cubit.ts";
import { buildRefund, refundReasons, type RefundableLine } from "../../bloc/refund/refund_record.ts";
import type { SalesRecord, ServerKeyRecord } from "../../../common/generated/vexo_pb.ts";
import { currencyFormat, numberFormat } from "../../wire/formats.ts";
import type { CloseDialog, ShowDialog } from "../widgets/dialog_host.tsx";
import { lineItemText } from "../widgets/receipt_rows.ts";

export interface RefundAsked {
  sale: SalesRecord;
  /**
   * Taken when the form opens and not recomputed while it is open: each `left` is the upper limit
   * of its stepper.
   */
  lines: readonly RefundableLine[];
  serverKey: ServerKeyRecord;
  /**
   * A function rather than a key, because the form calls it when the refund is sent, which may be
   * long after the form was opened.
   */
  sessionKey: () => string;
}

/** Opens the refund form; answers the stored refund, or undefined when the cashier cancelled. */
export function showRefundDialog(showDialog: ShowDialog, asked: RefundAsked): Promise<SalesRecord | undefined> {
  // The dialog settles with whatever `close` is given: the stored record from `send`, or nothing
  // from Cancel, which the caller sees as undefined.
  return showDialog<SalesRecord>({ label: "Refund", title: `Refund of receipt ${asked.sale.seqNo}` }, (close) => (
    <RefundForm {...asked} close={close} />
  ));
}

/**
 * Quantities and reason are the form's own state and go away with it. The progress and the error
 * come from `RefundCubit`, which outlives the form, so `useRefund` dismisses the cubit's state
 * once the dialog has settled.
 */
function RefundForm({ sale, lines, serverKey, sessionKey, close }: RefundAsked & { close: CloseDialog<SalesRecord> }) {
  const cubit = useHolder(RefundCubit);
  const state = useHolderState(cubit);
  // Keyed by `entry.key`; a line without an entry counts as 0, so the form starts with nothing to
  // refund.
  const [quantities, setQuantities] = useState<ReadonlyMap<string, number>>(new Map());
  const [reason, setReason] = useState("");
  // Copies the map before changing it: React compares state by identity, so changing the old map
  // in place would not redraw the form.
  const set = (key: string, quantity: number) => setQuantities(new Map(quantities).set(key, quantity));
  // A preview rebuilt on every render, used just for the total and for `ready`. The record that
  // gets stored is built again in `send`, once the tapped button has settled the payment type. The
  // total is negated for display, since a refund record carries its amount below zero.
  const refund = buildRefund(sale, lines, quantities, reason.trim(), "");
  const saving = state.status === RefundStateStatus.saving;
  // Needs at least one line to refund and a reason that is more than spaces. It is also false
  // while a refund is being stored, which disables both refund buttons so that a further tap does
  // not send the refund twice.
  const ready = refund.list.length > 0 && reason.trim() !== "" && !saving;

  const send = async (paymentTypeId: string) => {
    // Built from the same quantities and trimmed reason as the preview, so what is stored matches
    // the total on screen.
    const stored = await cubit.refund(buildRefund(sale, lines, quantities, reason.trim(), paymentTypeId), sessionKey());
    // Without a stored record the form stays open with its quantities and reason intact, so the
    // cashier can read the error and try again.
    if (stored) close(stored);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 320 }}>
      <Box
        role="table"
        aria-label="Refund lines"
        sx={{ display: "grid", gridTemplateColumns: "1fr auto auto", gap: 1, alignItems: "center" }}
      >
        {lines.map((entry) => {
          // Keeps the first row of the text: "Espresso (Double)" followed by a note on a second
          // row gives just "Espresso (Double)". Two lines may share this name, which is why
          // quantities go by key.
          const name = lineItemText(entry.line).split("\n")[0];
          // Bounds both buttons below. With 2 left, More works at 0 and at 1 and is disabled at 2,
          // because 2 + 1 > 2; Fewer is disabled at 0.
          const quantity = quantities.get(entry.key) ?? 0;
          return (
            <Box role="row" key={entry.key} aria-label={name} sx={{ display: "contents" }}>
              <Typography role="cell">{name}</Typography>
              <Typography role="cell" sx={{ color: "text.secondary" }}>
                {numberFormat.format(entry.left)} of {numberFormat.format(entry.sold)} left
              </Typography>
              <Box role="cell" sx={{ display: "flex", alignItems: "center" }}>
                <IconButton
                  aria-label={`Fewer ${name}`}
                  disabled={quantity <= 0}
                  onClick={() => set(entry.key, quantity - 1)}
                >
                  <Remove />
                </IconButton>
                <Typography aria-label={`${name} to refund`} sx={{ minWidth: 24, textAlign: "center" }}>
                  {numberFormat.format(quantity)}
                </Typography>
                <IconButton
                  aria-label={`More ${name}`}
                  disabled={quantity + 1 > entry.left}
                  onClick={() => set(entry.key, quantity + 1)}
                >
                  <Add />
                </IconButton>
              </Box>
            </Box>
          );
        })}
      </Box>
      <Button onClick={() => setQuantities(new Map(lines.map((entry) => [entry.key, entry.left])))}>Refund all</Button>
      <Autocomplete
        freeSolo
        options={refundReasons}
        inputValue={reason}
        onInputChange={(_event, value) => setReason(value)}
        renderInput={(params) => <TextField {...params} label="Reason" />}
      />
      <Typography aria-label="Refund total" sx={{ fontSize: 24, textAlign: "right" }}>
        {currencyFormat.format(-refund.totalAmount)}
      </Typography>
      {saving && <LinearProgress aria-label="Storing the refund" />}
      {state.status === RefundStateStatus.failed && <Alert severity="error">{state.error}</Alert>}
      <Box sx={{ display: "flex", gap: 1, justifyContent: "space-between" }}>
        <Button variant="contained" disabled={!ready} onClick={() => void send(serverKey.payByCash)}>
          Refund CASH
        </Button>
        <Button variant="contained" disabled={!ready} onClick={() => void send(serverKey.payByMasterCard)}>
          Refund QR
        </Button>
        <Button onClick={() => close()}>Cancel</Button>
      </Box>
    </Box>
  );
}
