import { CartBloc } from "../bloc/cart/cart_bloc.ts";
import { CartEventSetServerKey } from "../bloc/cart/cart_event.ts";
import { ConnectionBloc } from "../bloc/connection/connection_bloc.ts";
import { ConnectionStateStatus } from "../bloc/connection/connection_state.ts";
import type { HolderRegistry } from "../bloc/react/holder_registry.ts";
import { LoginSession } from "../wire/ext.ts";
import type { AppListener } from "./listener.ts";

/**
 * Hands the session's server settings record to the cart: the one held when the listener is
 * installed (a restart restores its session before any page is shown, and the cart would
 * otherwise save its sales without sales and payment types), and that of every later `connected`
 * state.
 */
export function serverKeyForCart(holders: HolderRegistry): AppListener {
  const connection = holders.get(ConnectionBloc);
  const cart = holders.get(CartBloc);
  return {
    holder: connection,
    install: () => {
      const { session, serverKey } = connection.state;
      if (LoginSession.getSessionKey(session) !== "") void cart.add(new CartEventSetServerKey(serverKey));
      return connection.subscribe((state) => {
        if (state.status === ConnectionStateStatus.connected) void cart.add(new CartEventSetServerKey(state.serverKey));
      });
    },
  };
}
