import { useEffect } from "react";
import { CartBloc } from "../bloc/cart/cart_bloc.ts";
import { CartEventSetServerKey } from "../bloc/cart/cart_event.ts";
import { ConnectionBloc } from "../bloc/connection/connection_bloc.ts";
import { ConnectionStateStatus } from "../bloc/connection/connection_state.ts";
import { useHolder, useHolderListener } from "../bloc/react/holder_provider.tsx";
import { LoginSession } from "../wire/ext.ts";

/**
 * Hands the session's server settings record to the cart: the one held when the main screen is
 * built (a sign-in or a restart connects before the screen is shown, and the cart would otherwise
 * save its sales without sales and payment types), and that of every later `connected` state.
 */
export function useServerKeyForCart() {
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
