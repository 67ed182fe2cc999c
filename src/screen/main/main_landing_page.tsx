import { useEffect, useState } from "react";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { CartEventSetServerKey } from "../../bloc/cart/cart_event.ts";
import { CartPanelCubit } from "../../bloc/cart_panel/cart_panel_cubit.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { ConnectionStateStatus } from "../../bloc/connection/connection_state.ts";
import { HolderProvider, useHolder, useHolderListener, useHolderRegistry } from "../../bloc/react/holder_provider.tsx";
import { HolderRegistry } from "../../bloc/react/holder_registry.ts";
import { LoginSession } from "../../wire/ext.ts";
import { MainLandingPageBig } from "./main_landing_page_big.tsx";
import { MainLandingPageSmall } from "./main_landing_page_small.tsx";
import { ResponsiveLayout } from "./responsive_layout.tsx";

/**
 * Hands the session's server settings record to the cart: the one held when the main screen is
 * built (a sign-in or a restart connects before the screen is shown, and the cart would otherwise
 * save its sales without sales and payment types), and that of every later `connected` state.
 */
function useServerKeyForCart() {
  const connection = useHolder(ConnectionBloc);
  const cart = useHolder(CartBloc);
  useEffect(() => {
    const { session, serverKey } = connection.state;
    if (LoginSession.getSessionKey(session) !== "") void cart.add(new CartEventSetServerKey(serverKey));
  }, [connection, cart]);
  useHolderListener(connection, (state) => {
    if (state.status === ConnectionStateStatus.connected) void cart.add(new CartEventSetServerKey(state.serverKey));
  });
}

/**
 * The main screen at "/" and "/home", the selling screen: the narrow form below 600 points of
 * width, the wide one from 600. It makes the cart panel's tab chooser, which lives as long as it.
 */
export function MainLandingPage() {
  const parent = useHolderRegistry();
  const [registry] = useState(() => new HolderRegistry(parent).register(CartPanelCubit, () => new CartPanelCubit()));
  useEffect(() => () => void registry.closeAll(), [registry]);
  useServerKeyForCart();
  return (
    <HolderProvider registry={registry}>
      <ResponsiveLayout
        small={<MainLandingPageSmall />}
        medium={<MainLandingPageBig />}
        large={<MainLandingPageBig />}
      />
    </HolderProvider>
  );
}
