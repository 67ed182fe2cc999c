import { useCallback } from "react";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { CartEventAddItem } from "../../bloc/cart/cart_event.ts";
import { CartPanelCubit } from "../../bloc/cart_panel/cart_panel_cubit.ts";
import type { MenuEntry } from "../../bloc/item_search/menu_index.ts";
import { useHolder } from "../../bloc/react/holder_provider.tsx";

/** Puts one of an entry's pack into the cart and shows the cart tab, as a pack button does. */
export function useAddEntry(): (entry: MenuEntry) => void {
  const cart = useHolder(CartBloc);
  const panel = useHolder(CartPanelCubit);
  return useCallback(
    (entry) => {
      panel.activateCash();
      void cart.add(new CartEventAddItem(entry.stock, entry.pack));
    },
    [cart, panel],
  );
}
