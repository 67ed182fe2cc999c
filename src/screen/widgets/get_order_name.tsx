import { useState, type FormEvent } from "react";
import { Box, Stack, TextField } from "@mui/material";
import type { ShowDialog } from "./dialog_host.tsx";
import { DialogButton } from "./dialog_button.tsx";

/** The customer's name and the location of a held order. */
export interface OrderName {
  name: string;
  location: string;
}

export interface GetOrderNameProps extends OrderName {
  /** The texts entered on "Ok" (empty texts included); undefined on "Cancel". */
  onClose: (result?: OrderName) => void;
}

/** The order dialog: "Save Order" over the order name form, both fields starting empty. */
export function showOrderNameDialog(showDialog: ShowDialog): Promise<OrderName | undefined> {
  return showDialog<OrderName>({ label: "Check Out", title: "Save Order" }, (close) => (
    <GetOrderName name="" location="" onClose={close} />
  ));
}

const fieldProps = {
  // The label stands above the field at all times, drawn at three quarters of its size: 20 points.
  inputLabel: { shrink: true, sx: { fontSize: 80 / 3 } },
  input: { sx: { fontSize: 30, borderRadius: "5px", "& legend": { fontSize: 20 } } },
};

/** The order name form: "Name" and "Location", then "Ok" and "Cancel" at either end of a row. */
export function GetOrderName({ name, location, onClose }: GetOrderNameProps) {
  const [texts, setTexts] = useState<OrderName>({ name, location });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onClose({ location: texts.location, name: texts.name });
  };
  const field = (key: keyof OrderName, label: string, autoFocus = false) => (
    <TextField
      label={label}
      value={texts[key]}
      onChange={(event) => setTexts((current) => ({ ...current, [key]: event.target.value }))}
      autoFocus={autoFocus}
      slotProps={fieldProps}
    />
  );
  return (
    <Stack component="form" noValidate onSubmit={submit} spacing="20px" sx={{ pt: 2 }}>
      {field("name", "Name", true)}
      {field("location", "Location")}
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        <DialogButton type="submit" sx={{ fontSize: 30 }}>
          Ok
        </DialogButton>
        <DialogButton onClick={() => onClose()} sx={{ fontSize: 30 }}>
          Cancel
        </DialogButton>
      </Box>
    </Stack>
  );
}
