/*
 * Runs the listener between a real connection holder and a real cart, both over one in-memory
 * store. The connection's state is changed by event, and the record is then read from the cart's
 * own state. Order matters: the first connected state comes before the install, so the
 * subscription cannot have delivered it and only the install step can.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { nodeTransport } from "../../common/transport_node.ts";
import { LoginSessionRecordSchema, ServerKeyRecordSchema } from "../../common/generated/vexo_pb.ts";
import { CartBloc } from "../bloc/cart/cart_bloc.ts";
import { ConnectionBloc } from "../bloc/connection/connection_bloc.ts";
import { ConnectionEventSetState } from "../bloc/connection/connection_event.ts";
import { ConnectionState, ConnectionStateStatus } from "../bloc/connection/connection_state.ts";
import { HolderRegistry } from "../bloc/react/holder_registry.ts";
import { DatabaseService } from "../database/database_service.ts";
import { MemoryKeyValueStore } from "../platform/key_value_store_memory.ts";
import { serverKeyForCart } from "./server_key_for_cart.ts";

/**
 * The session key is not empty because the install step hands the record over only when there is
 * one.
 */
const connected = (status: ConnectionStateStatus, cashSalesTypeId: string) =>
  new ConnectionState({
    status,
    session: create(LoginSessionRecordSchema, { base: { sessionKey: "0123456789abcdef" } }),
    serverKey: create(ServerKeyRecordSchema, { cashSalesTypeId }),
  });

describe("the cart's server settings record", () => {
  it("is the session's when the listener is installed, then that of every later connected state", async () => {
    // Nothing here calls the back office.
    const service = new DatabaseService("127.0.0.1", 1, false, { transport: nodeTransport() });
    const store = new MemoryKeyValueStore();
    const connection = new ConnectionBloc(service, store);
    const cart = new CartBloc(service.vexoClient, store);
    // A sign-in connects before the listeners of the main tree are installed.
    await connection.add(new ConnectionEventSetState(connected(ConnectionStateStatus.connected, "ST-1")));
    const uninstall = serverKeyForCart(
      new HolderRegistry().provide(ConnectionBloc, connection).provide(CartBloc, cart),
    ).install();
    // The install step does not wait for the cart to take its event, so this first value is polled
    // for.
    await expect.poll(() => cart.state.serverKey.cashSalesTypeId).toBe("ST-1");

    await connection.add(new ConnectionEventSetState(connected(ConnectionStateStatus.connected, "ST-2")));
    expect(cart.state.serverKey.cashSalesTypeId).toBe("ST-2");
    // This state carries a new record too, but the listener passes records on for `connected`
    // only, so ST-3 is dropped and ST-2 stays.
    await connection.add(new ConnectionEventSetState(connected(ConnectionStateStatus.chatStarted, "ST-3")));
    expect(cart.state.serverKey.cashSalesTypeId).toBe("ST-2");
    uninstall();
    await Promise.all([connection.close(), cart.close()]);
    service.close();
  });
});
