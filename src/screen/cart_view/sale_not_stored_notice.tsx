import { Alert } from "@mui/material";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { CartEventDismissSaveError } from "../../bloc/cart/cart_event.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { FloatingNotice } from "../widgets/floating_notices.tsx";
import { saleNotStoredText } from "./cart_lines.ts";

/**
 * Over the selling screen while the last ending was not stored: why, and that the cart still holds
 * the sale, in the column of notices at the top. It goes with the next ending or when the cashier dismisses it.
 */
export function SaleNotStoredNotice() {
  const cart = useHolder(CartBloc);
  const { saveError } = useHolderState(cart);
  if (saveError === "") return null;
  return (
    <FloatingNotice place="top">
      <Alert
        severity="error"
        variant="filled"
        onClose={() => void cart.add(new CartEventDismissSaveError())}
        slotProps={{ closeButton: { "aria-label": "Dismiss", sx: { width: 44, height: 44 } } }}
        sx={{ alignItems: "center" }}
      >
        {saleNotStoredText(saveError)}
      </Alert>
    </FloatingNotice>
  );
}
