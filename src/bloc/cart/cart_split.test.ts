/*
 * Takes one order through a CartBloc to a split payment and reads the stored sale back from the
 * test back office, comparing its total and its two payment parts. The session and its server
 * settings record are opened once for the file and shared. The cart needs that record before the
 * ending, because it names the sales and payment types.
 */
import { create } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import { openTestSession } from "../../database/testing/test_session.ts";
import { VoidSchema, type ServerKeyRecord } from "../../../common/generated/vexo_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { menuItems } from "../testing/menu_items.ts";
import { CartBloc } from "./cart_bloc.ts";
import { CartEventAddItem, CartEventPaySplit, CartEventSetServerKey } from "./cart_event.ts";
import { CartStateInitial } from "./cart_state.ts";

const fixture = useTestBackoffice();
let session: Awaited<ReturnType<typeof openTestSession>>;
let serverKey: ServerKeyRecord;

beforeAll(async () => {
  session = await openTestSession(fixture.backoffice);
  serverKey = await session.service.vexoClient.config.getServerKey(
    create(VoidSchema, { sessionKey: session.sessionKey }),
  );
});
afterAll(() => session.service.close());

describe("split payment", () => {
  it("stores a sale paid in cash and by QR as two payment parts, the QR part the rest of the total", async () => {
    const ds = session.service.vexoClient;
    const cart = new CartBloc(ds, new MemoryKeyValueStore());
    await cart.add(new CartEventSetServerKey(serverKey));
    const { pack } = await menuItems(ds, session.sessionKey);
    for (const code of ["REG", "REG", "LRG"]) await cart.add(new CartEventAddItem(...pack("Americano", code)));
    // Read before the ending: the cart is back in its initial state afterwards, and the stored
    // sale is compared with this figure.
    const total = cart.state.total;
    await cart.add(
      new CartEventPaySplit(session.sessionKey, [
        { paymentTypeId: serverKey.payByCash, amount: 10, tendered: 20 },
        { paymentTypeId: serverKey.payByMasterCard, tendered: total - 10 },
      ]),
    );
    expect(cart.state).toBeInstanceOf(CartStateInitial);
    const { list } = await ds.sales.client.getSalesList({
      base: { sessionKey: session.sessionKey },
      salesTypeId: serverKey.cashSalesTypeId,
    });
    // Relies on the list ending with the newest sale.
    const stored = list.at(-1)!;
    expect(stored.totalAmount).toBe(total);
    expect(stored.paymentList.map((p) => [p.paymentMethod?.base?.name, p.amount, p.tendered])).toEqual([
      ["CASH", 10, 20],
      ["QR", total - 10, total - 10],
    ]);
    await cart.close();
  });
});
