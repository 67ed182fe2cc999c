import { Button, type ButtonProps } from "@mui/material";

/** A text button of a dialog: its label as written, and a fingertip (44 points) high at least. */
export function DialogButton({ sx, ...props }: ButtonProps) {
  return (
    <Button
      {...props}
      sx={[{ minHeight: 44, minWidth: 64, textTransform: "none" }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
