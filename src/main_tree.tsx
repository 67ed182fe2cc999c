import { useEffect, useState } from "react";
import { AppBloc } from "./bloc/app/app_bloc.ts";
import type { AppState } from "./bloc/app/app_state.ts";
import { HolderProvider, useHolderRegistry } from "./bloc/react/holder_provider.tsx";
import { HolderRegistry } from "./bloc/react/holder_registry.ts";
import { KitchenTicketCubit } from "./bloc/kitchen_ticket/kitchen_ticket_cubit.ts";
import { DatabaseService } from "./database/database_service.ts";
import type { TransportFactory } from "../common/transport.ts";
import type { FirebaseBloc } from "./firebase/bloc/firebase_bloc.ts";
import type { KeyValueStore } from "./platform/key_value_store.ts";
import type { PrinterChannel } from "../common/printer_channel.ts";
import { registerMainTree } from "./main_tree_holders.ts";
import { MyApp } from "./my_app.tsx";

/** What start-up hands to every main tree of the run. */
export interface RunContext {
  deviceId: string;
  store: KeyValueStore;
  firebaseBloc: FirebaseBloc;
  printerChannel: PrinterChannel;
  /** The channel's transport: gRPC-Web through the counter host unless told otherwise. */
  transport?: TransportFactory;
}

export interface MainTreeParts {
  service: DatabaseService;
  registry: HolderRegistry;
}

/** One channel to the back office, made from the settings of this moment, and the holders of the tree over it. */
export function buildMainTree(run: RunContext, parent: HolderRegistry, settings: AppState): MainTreeParts {
  const { firebaseBloc, store, printerChannel, transport } = run;
  const service = new DatabaseService(settings.hostName, settings.portNo, settings.useSecureTransport, {
    identityToken: () => firebaseBloc.currentIdToken(),
    transport,
    // Read once the tree is built: the kitchen tickets' holder keeps the counter's own id.
    counterId: () => registry.get(KitchenTicketCubit).state.counterId,
  });
  const registry = registerMainTree(new HolderRegistry(parent), {
    service,
    store,
    printerChannel,
    transName: settings.db.transName,
  });
  return { service, registry };
}

/**
 * The main tree: built when first shown, closed with its channel when the root stops showing it.
 * Its routes start at `initialPath`, or at the page's address when none is given.
 */
export function MainTree({ run, initialPath }: { run: RunContext; initialPath?: string }) {
  const parent = useHolderRegistry();
  const [parts] = useState(() => buildMainTree(run, parent, parent.get(AppBloc).state));
  useEffect(
    () => () => {
      void parts.registry.closeAll();
      parts.service.close();
    },
    [parts],
  );
  return (
    <HolderProvider registry={parts.registry}>
      <div style={{ display: "contents" }} data-testid="main-tree">
        <MyApp deviceId={run.deviceId} initialPath={initialPath} service={parts.service} />
      </div>
    </HolderProvider>
  );
}
