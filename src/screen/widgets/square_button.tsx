import type { ReactNode } from "react";
import { Box, ButtonBase } from "@mui/material";

export interface SquareButtonProps {
  /** Width and height in points; without it the button fills the space it is given. */
  size?: number;
  /** A colour or a theme palette path ("primary.light", "red.200"). */
  color: string;
  /** Called on a tap anywhere on the square; without it the square is a plain, inactive tile. */
  onTap?: () => void;
  /** The accessible name, for a button whose child has no text. */
  label?: string;
  /** Greyed and inactive, though still shown as a button. */
  disabled?: boolean;
  /** Why the button is as it is (read out beside its name), such as why it is greyed. */
  description?: string;
  children?: ReactNode;
}

const square = (size: number | undefined, color: string) => ({
  width: size ?? "100%",
  height: size ?? "100%",
  flex: "none" as const,
  borderRadius: "20px",
  bgcolor: color,
  color: "text.primary",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  overflow: "hidden",
});

/** A square push button with corners rounded by 20 points, its child centred. */
export function SquareButton({ size, color, onTap, label, disabled, description, children }: SquareButtonProps) {
  if (!onTap) return <Box sx={square(size, color)}>{children}</Box>;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      aria-description={description}
      title={description}
      disabled={disabled}
      sx={[
        square(size, color),
        { "&.Mui-focusVisible": { outline: "3px solid", outlineColor: "primary.dark", outlineOffset: 2 } },
        { "&.Mui-disabled": { bgcolor: "action.disabledBackground", color: "text.disabled" } },
      ]}
    >
      {children}
    </ButtonBase>
  );
}
