import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { ConnectionStateStatus } from "../../bloc/connection/connection_state.ts";
import type { HolderRegistry } from "../../bloc/react/holder_registry.ts";
import { SaleQueueCubit } from "../../bloc/sale_queue/sale_queue_cubit.ts";
import { QueuedSaleStatus } from "../../../common/generated/sale_queue_pb.ts";
import { KeptSales } from "./kept_sales.ts";

/**
 * The listeners of the sales kept on the device: the cart's kept sale goes into the queue (one the
 * cart kept before a restart as soon as they are installed), and waiting sales are sent when the
 * connection is ready and whenever the queue holds one that waits.
 */
export function keptSalesListeners(holders: HolderRegistry) {
  const cart = holders.get(CartBloc);
  const queue = holders.get(SaleQueueCubit);
  const connection = holders.get(ConnectionBloc);
  const kept = holders.get(KeptSales);
  return [
    {
      holder: cart,
      install: () => {
        kept.keepFromCart(cart);
        return cart.subscribe((state) => kept.keepFromCart(cart, state));
      },
    },
    {
      holder: queue,
      install: () =>
        queue.subscribe((state) => {
          if (state.entries.some((entry) => entry.status === QueuedSaleStatus.waiting)) void kept.send();
        }),
    },
    {
      holder: connection,
      install: () =>
        connection.subscribe((state) => {
          if (state.status === ConnectionStateStatus.connected) void kept.send();
        }),
    },
  ];
}
