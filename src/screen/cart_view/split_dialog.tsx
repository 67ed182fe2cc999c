/**
 * The split payment form: the first part's method and amount, the rest by the second method, and
 * what was handed over for each cash part; OK is offered once the parts can pay the total.
 */
import { useState } from "react";
import { Box, Button, TextField, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import type { ServerKeyRecord } from "../../../common/generated/vexo_pb.ts";
import { currencyFormat } from "../../wire/formats.ts";
import type { CloseDialog, ShowDialog } from "../widgets/dialog_host.tsx";
import { readSplit, type SplitForm, type SplitMethod, type SplitReading } from "./split_form.ts";

/** Opens the split form for `total`; answers the reading the cashier confirmed, or undefined when cancelled. */
export function showSplitDialog(showDialog: ShowDialog, total: number, serverKey: ServerKeyRecord) {
  // OK closes with the whole reading, so the caller gets the parts, the tendered sum and the
  // balance together; Cancel closes with nothing.
  return showDialog<SplitReading>({ label: "Check Out", title: "Split Payment" }, (close) => (
    <SplitView total={total} serverKey={serverKey} close={close} />
  ));
}

/**
 * Keeps only what was typed as state. Amounts, balance and problem are read anew from it on each
 * render, so they cannot lag behind the fields.
 */
function SplitView({
  total,
  serverKey,
  close,
}: {
  total: number;
  serverKey: ServerKeyRecord;
  close: CloseDialog<SplitReading>;
}) {
  // The empty first amount is refused by `readSplit`, so OK starts disabled; an empty tendered
  // text means exactly the part's amount.
  const [form, setForm] = useState<SplitForm>({ methods: ["CASH", "QR"], firstAmount: "", tendered: ["", ""] });
  // `useCheckout` compares each part's id with the same `payByCash` to decide whether the split
  // ends as a cash sale, so the CASH id must stay that one.
  const reading = readSplit(form, total, { CASH: serverKey.payByCash, QR: serverKey.payByMasterCard });
  const setMethod = (index: 0 | 1, method: SplitMethod | null) => {
    // An exclusive group reports null when the chosen button is pressed again; ignoring it keeps a
    // method on each part.
    if (method === null) return;
    const methods: [SplitMethod, SplitMethod] = [...form.methods];
    methods[index] = method;
    // Text tendered for a part survives its switch to QR: `readSplit` ignores it there, and it
    // shows again on the way back to CASH.
    setForm({ ...form, methods });
  };
  const setTendered = (index: 0 | 1, typed: string) => {
    const tendered: [string, string] = [...form.tendered];
    tendered[index] = typed;
    setForm({ ...form, tendered });
  };

  // Called as a function, not rendered as a component: a component defined in here would be a new
  // type on each render, so its fields would remount and lose focus at each keystroke.
  const part = (index: 0 | 1) => (
    <Box
      role="group"
      aria-label={`Part ${index + 1}`}
      sx={{ display: "flex", gap: 1, alignItems: "center", flexWrap: "wrap" }}
    >
      <ToggleButtonGroup
        exclusive
        value={form.methods[index]}
        onChange={(_event, method: SplitMethod | null) => setMethod(index, method)}
        aria-label={`Part ${index + 1} method`}
      >
        <ToggleButton value="CASH">CASH</ToggleButton>
        <ToggleButton value="QR">QR</ToggleButton>
      </ToggleButtonGroup>
      {index === 0 ? (
        <TextField
          label="Amount"
          value={form.firstAmount}
          onChange={(event) => setForm({ ...form, firstAmount: event.target.value })}
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
          autoFocus
        />
      ) : (
        <Typography aria-label="Part 2 amount" sx={{ minWidth: 120, fontSize: 20 }}>
          {currencyFormat.format(reading.amounts[1])}
        </Typography>
      )}
      {form.methods[index] === "CASH" && (
        <TextField
          label={`Part ${index + 1} tendered`}
          placeholder={currencyFormat.format(reading.amounts[index])}
          value={form.tendered[index]}
          onChange={(event) => setTendered(index, event.target.value)}
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
        />
      )}
    </Box>
  );

  // For a total of 18.3 with 10 typed first and 20 tendered in cash, part 2 shows 8.3 and the
  // balance 10. The balance is negative while the cash falls short, and OK waits for `parts`.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 320 }}>
      <Typography sx={{ fontSize: 20 }}>Total {currencyFormat.format(total)}</Typography>
      {part(0)}
      {part(1)}
      <Typography aria-label="Split balance" sx={{ fontSize: 20 }}>
        Balance {currencyFormat.format(reading.balance)}
      </Typography>
      {reading.problem !== "" && <Typography color="text.secondary">{reading.problem}</Typography>}
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <Button variant="contained" disabled={reading.parts === undefined} onClick={() => close(reading)}>
          OK
        </Button>
        <Button onClick={() => close()}>Cancel</Button>
      </Box>
    </Box>
  );
}
