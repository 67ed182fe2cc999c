import { Box } from "@mui/material";
import { yellow } from "@mui/material/colors";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";

/** The number of cart lines on a small yellow badge; nothing while the cart is empty. */
export function CartCount() {
  const lines = useHolderState(useHolder(CartBloc)).list.list.length;
  if (lines === 0) return null;
  return (
    <Box
      component="span"
      data-testid="cart-count"
      sx={{
        display: "inline-block",
        minWidth: 12,
        px: "2px",
        borderRadius: "8px",
        bgcolor: yellow[500],
        color: "black",
        fontSize: 8,
        fontWeight: 900,
        lineHeight: "12px",
        textAlign: "center",
      }}
    >
      {lines}
    </Box>
  );
}
