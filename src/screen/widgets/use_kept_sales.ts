import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { useHolder, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { SaleQueueCubit } from "../../bloc/sale_queue/sale_queue_cubit.ts";
import type { QueuedSale } from "../../../common/generated/sale_queue_pb.ts";

/** The sales kept on the device for the connected database, in the order they were rung up. */
export function useKeptSales(): QueuedSale[] {
  const { trans } = useHolderState(useHolder(ConnectionBloc));
  return useHolderState(useHolder(SaleQueueCubit)).of(trans);
}
