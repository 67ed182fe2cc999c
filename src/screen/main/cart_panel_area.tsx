import { Box, Typography } from "@mui/material";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";

/**
 * The cart panel's place on the selling screen: the right two sevenths of the wide form and the
 * "Carts" tab of the narrow one. Until the cart panel is drawn here it tells how many lines the
 * cart holds.
 */
export function CartPanelArea() {
  const lines = useHolderState(useHolder(CartBloc)).list.list.length;
  return (
    <Box role="region" aria-label="Cart" sx={{ height: "100%", p: 1 }}>
      <Typography data-testid="cart-lines">
        {lines === 1 ? "1 line in the cart" : `${lines} lines in the cart`}
      </Typography>
    </Box>
  );
}
