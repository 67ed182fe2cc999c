/**
 * A counter in a browser page, signed in: the channel to the back office through the counter host
 * at `hostBase` (the page's own origin, or a path of it that leads to the host), the session the
 * page was handed, and the main tree's holders of the receipt and shift screens over them.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { AppBloc } from "../bloc/app/app_bloc.ts";
import { CartBloc } from "../bloc/cart/cart_bloc.ts";
import { CartEventSetServerKey } from "../bloc/cart/cart_event.ts";
import { CartPanelCubit } from "../bloc/cart_panel/cart_panel_cubit.ts";
import { ConnectionBloc } from "../bloc/connection/connection_bloc.ts";
import { ConnectionEventSetState } from "../bloc/connection/connection_event.ts";
import { ConnectionState, ConnectionStateStatus } from "../bloc/connection/connection_state.ts";
import { DatabaseListCubit } from "../bloc/database_list/database_list_cubit.ts";
import type { HolderRegistry } from "../bloc/react/holder_registry.ts";
import { DatabaseService } from "../database/database_service.ts";
import type { TransportFactory } from "../../common/transport.ts";
import { FirebaseBloc } from "../firebase/bloc/firebase_bloc.ts";
import { ConfigSchema } from "../../common/generated/auth_database_pb.ts";
import { LoginSessionRecordSchema, VoidSchema } from "../../common/generated/vexo_pb.ts";
import { grpcBridgeBaseUrl } from "../../common/host_api.ts";
import { HostClient } from "../platform/host_client.ts";
import { IdentityServicePlatform } from "../platform/identity_service.ts";
import { MemoryKeyValueStore } from "../platform/key_value_store_memory.ts";
import { BrowserPrinterChannel } from "../platform/printer_channel_browser.ts";
import { BrowserProbe } from "../platform/probe_browser.ts";
import { registerMainTree } from "../main_tree_holders.ts";
import { LoginSession } from "../wire/ext.ts";

/** A signed-in session as handed to a page: the back office's address, the messages as base64 binary. */
export interface HandedSession {
  backofficeHost: string;
  backofficePort: number;
  session: string;
  config: string;
}

export const fromBase64 = (text: string) => Uint8Array.from(atob(text), (character) => character.charCodeAt(0));

export async function openPageCounter(hostBase: string, handed: HandedSession) {
  const transport: TransportFactory = (hostName, portNo, secure) =>
    createGrpcWebTransport({ baseUrl: grpcBridgeBaseUrl(hostBase, hostName, portNo, secure), useBinaryFormat: true });
  const service = new DatabaseService(handed.backofficeHost, handed.backofficePort, false, { transport });
  const session = fromBinary(LoginSessionRecordSchema, fromBase64(handed.session));
  const config = fromBinary(ConfigSchema, fromBase64(handed.config));
  const sessionKey = LoginSession.getSessionKey(session);
  const serverKey = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
  const store = new MemoryKeyValueStore();
  const printerChannel = new BrowserPrinterChannel(new HostClient(hostBase));

  /**
   * The main tree's holders, as the app registers them, with these made in a given state: the
   * connection connected, the cart holding the server settings record, the database list holding
   * the configuration; and the holders from above the main tree (settings, sign-in) and the cart
   * panel's tab chooser as the main screen makes it.
   */
  const transName = config.db?.transName ?? "";
  const holders = (registry: HolderRegistry) => {
    registerMainTree(registry, { service, store, printerChannel, transName })
      .register(ConnectionBloc, () => {
        const connection = new ConnectionBloc(service, store);
        void connection.add(
          new ConnectionEventSetState(
            new ConnectionState({
              status: ConnectionStateStatus.connected,
              config,
              session,
              serverKey,
              trans: transName,
            }),
          ),
        );
        return connection;
      })
      .register(CartBloc, () => {
        const cart = new CartBloc(service.vexoClient, store);
        void cart.add(new CartEventSetServerKey(serverKey));
        return cart;
      })
      .register(DatabaseListCubit, () => {
        const databaseList = new DatabaseListCubit();
        databaseList.set(config, config.db);
        return databaseList;
      })
      .register(AppBloc, () => new AppBloc("test-device", store, new BrowserProbe(new HostClient(hostBase))))
      // Signed out on the identity platform: the app bar shows "Logged Out" and the app's name.
      .register(FirebaseBloc, () => new FirebaseBloc(new IdentityServicePlatform({ transport, store }), store))
      .register(CartPanelCubit, () => new CartPanelCubit());
  };

  return { service, session, sessionKey, serverKey, config, store, holders };
}
