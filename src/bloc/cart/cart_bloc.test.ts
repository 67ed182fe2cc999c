/*
 * Runs CartBloc against a test back office and checks both the cart's state and the sales that end
 * up stored. Most tests open a signed-in cart, feed it events, awaiting each one because its
 * handler may save a sale, then compare the state with sales read back through the client. Stored
 * sales are found by listing ids before and after, so a test must read its "before" set ahead of
 * the first ending. Saves that have to hang go through a transport that holds SaveSales, and a
 * restart is played by building a second bloc over the same store or a copy of its contents.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { startTestBackoffice } from "../../../backoffice/testing/backoffice.ts";
import type { TransportFactory } from "../../../common/transport.ts";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import { openTestSession } from "../../database/testing/test_session.ts";
import { nodeTransport } from "../../../common/transport_node.ts";
import {
  StockRecordSchema,
  ServerKeyRecordSchema,
  StockTransactionRecordListSchema,
  VoidSchema,
  type SalesRecord,
  type StockRecord,
} from "../../../common/generated/vexo_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { toTagJson } from "../../wire/tag_json.ts";
import { recordStates } from "../testing/holder_states.ts";
import { menuItems } from "../testing/menu_items.ts";
import { CartBloc } from "./cart_bloc.ts";
import {
  CartEventAddItem,
  CartEventAddItems,
  CartEventChangeQuantity,
  CartEventDeleteEntry,
  CartEventDiscountLine,
  CartEventDiscountOrder,
  CartEventDismissSaveError,
  CartEventKept,
  CartEventPayCash,
  CartEventPayQR,
  CartEventSaveOrder,
  CartEventSetInstruction,
  CartEventSetServerKey,
} from "./cart_event.ts";
import { CartKept, CartStateInitial, CartStateOnGoing, CartStatePause, type CartState } from "./cart_state.ts";

const fixture = useTestBackoffice();
/**
 * Tests push what they open here. The list is emptied and run backwards after each test, so what
 * was opened last closes first, and the next test starts with nothing left to close.
 */
const closing: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * A transport that can hold `SaveSales` calls until released or given up, and notes the idempotency key each
 * one carries.
 */
function gatedSaves(inner: TransportFactory = nodeTransport()) {
  const keys: string[] = [];
  // While this is undefined a save is not held: Promise.race settles at once on a value that is
  // not a promise.
  let gate: Promise<void> | undefined;
  const factory: TransportFactory = (...address) => {
    const transport = inner(...address);
    return {
      async unary(method, signal, timeoutMs, header, input, contextValues) {
        if (method.name === "SaveSales") {
          // Noted before the wait, so a test can read the key of a call that is still held. A call
          // without the header counts as "", which keeps the number of keys equal to the number of
          // SaveSales calls.
          keys.push(new Headers(header).get("idempotency-key") ?? "");
          // A call given up while held goes on at once, and fails as given up.
          await Promise.race([gate, new Promise((resolve) => signal?.addEventListener("abort", resolve))]);
        }
        return transport.unary(method, signal, timeoutMs, header, input, contextValues);
      },
      stream: (...args) => transport.stream(...args),
      close: () => transport.close?.(),
    };
  };
  const hold = () => {
    // The Promise constructor runs its callback at once, so `release` is set before `hold`
    // returns. Releasing also clears the gate, so later saves pass straight through.
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    return () => {
      gate = undefined;
      release();
    };
  };
  return { factory, keys, hold };
}

/** A cart over a signed-in session, with the outlet's settings record as the connection gives it. */
async function openCart(options: { store?: MemoryKeyValueStore; transport?: TransportFactory } = {}) {
  const session = await openTestSession(fixture.backoffice, options.transport);
  const ds = session.service.vexoClient;
  const store = options.store ?? new MemoryKeyValueStore();
  const bloc = new CartBloc(ds, store);
  // As closing runs backwards, the bloc closes before the session whose client it uses.
  closing.push(
    () => session.service.close(),
    () => bloc.close(),
  );
  // An ending reads the sales type and the payment type ids from this record, so it has to be in
  // the state before any payment. Setting it keeps the lines a given store restored, which the
  // crash test relies on.
  const serverKey = await ds.config.getServerKey(create(VoidSchema, { sessionKey: session.sessionKey }));
  await bloc.add(new CartEventSetServerKey(serverKey));
  const { pack } = await menuItems(ds, session.sessionKey);
  // `pack` gives the stock item and its pack as a pair, spread into the event's first two
  // arguments. The returned promise must be awaited before the state is read.
  const add = (name: string, code: string, instruction = "") =>
    bloc.add(new CartEventAddItem(...pack(name, code), instruction));
  return { ...session, ds, store, bloc, serverKey, add, pack };
}

type Cart = Awaited<ReturnType<typeof openCart>>;

/** The stored sales of the session's database that were not in `before`. */
async function storedIds(cart: Cart, method: string): Promise<Set<string>> {
  // The method picks the kind of sale: "" lists the finished ones, "suspend" the held orders. It
  // is the same value that `pay` writes into the sale's envelope.
  const answer = await cart.ds.sales.client.getSalesList({
    base: { sessionKey: cart.sessionKey, method },
    salesTypeId: cart.serverKey.cashSalesTypeId,
  });
  return new Set(answer.list.map((sale) => sale.id));
}

/** The sales stored since `before` was read, each whole with its lines (the day's list leaves them out). */
async function salesSince(cart: Cart, before: Set<string>, method: string): Promise<SalesRecord[]> {
  const stored = [...(await storedIds(cart, method))].filter((id) => !before.has(id));
  // The details come back in the order of the ids, whichever call answers first, so a test may
  // compare several sales by position.
  return Promise.all(
    stored.map((id) =>
      cart.ds.sales.client.getSalesDetail({
        base: { sessionKey: cart.sessionKey, method },
        id,
        salesType: { base: { id: cart.serverKey.cashSalesTypeId } },
      }),
    ),
  );
}

const lineRows = (state: CartState) =>
  state.list.list.map((line) => [line.base?.displayName, line.pack, line.quantity, line.transactionValue]);

/** An item of the given selling prices, one pack each ("P0", "P1", ...). */
function pricedItem(id: string, prices: number[]): StockRecord {
  // A price's position is also its pack's position in `packRecords`: prices [0.7, 0.1] give pack
  // "P0" at 0.7 and "P1" at 0.1. Such an item need not be on the menu, as the cart copies the
  // stock record it is given.
  return create(StockRecordSchema, {
    base: { id, content: `${id}\t${id}` },
    displayName: id,
    packRecords: prices.map((sellingPrice, i) => ({
      packType: { code: `P${i}` },
      packDescription: `P${i}`,
      sellingPrice,
    })),
  });
}

describe("cart lines", () => {
  it("merges a second tap of a pack into its line and gives another pack a line of its own, each change a pause then the cart", async () => {
    const cart = await openCart();
    // Recording starts after `openCart`, so the state emitted for the settings record is not among
    // those compared below.
    const states = recordStates(cart.bloc);
    await cart.add("Americano", "REG");
    await cart.add("Americano", "REG");
    await cart.add("Americano", "LRG");
    // REG costs 7, so two taps make 7 + 7 = 14 on one line. LRG differs in pack and gets its own
    // line at 8.5, for a total of 22.5.
    expect(lineRows(cart.bloc.state)).toEqual([
      ["Americano", "REG", 2, 14],
      ["Americano", "LRG", 1, 8.5],
    ]);
    // Merging raises the quantity and the line's value; the unit price stays as it was.
    expect(cart.bloc.state.list.list[0].transactionPrice).toBe(7);
    expect(cart.bloc.state.total).toBe(22.5);
    expect(states.map((state) => state.constructor)).toEqual([
      ...[CartStatePause, CartStateOnGoing],
      ...[CartStatePause, CartStateOnGoing],
      ...[CartStatePause, CartStateOnGoing],
    ]);

    await cart.bloc.add(new CartEventDeleteEntry(0));
    // The index has to be checked before the lines are spliced: splice(-1, 1) would take out the
    // last line, here the LRG one that must stay.
    await cart.bloc.add(new CartEventDeleteEntry(-1));
    await cart.bloc.add(new CartEventDeleteEntry(5));
    expect(lineRows(cart.bloc.state)).toEqual([["Americano", "LRG", 1, 8.5]]);
  });

  it("keeps the instruction of reloaded held lines, so a tap of the same pack makes a new line", async () => {
    const cart = await openCart();
    const [stock, pack] = cart.pack("Laksa", "REG");
    const held = create(StockTransactionRecordListSchema, {
      list: [
        { base: stock, pack: "REG", quantity: 1, transactionPrice: 12, transactionValue: 12, instruction: "no chili" },
      ],
    });
    await cart.bloc.add(new CartEventAddItems(held));
    expect(cart.bloc.state.fromHeldOrder).toBe(true);
    // A tap joins a line when item, pack and instruction all match. Here "" differs from "no
    // chili", so the held line is left alone.
    await cart.bloc.add(new CartEventAddItem(stock, pack));
    expect(cart.bloc.state.list.list.map((line) => [line.instruction, line.quantity])).toEqual([
      ["no chili", 1],
      ["", 1],
    ]);
    // The cart works on a copy of the event's list, so the line tapped in afterwards does not show
    // up in the caller's record.
    expect(held.list).toHaveLength(1);
  });
  it("steps a line's quantity up and down, never below 1, and ignores a row that is not there", async () => {
    const cart = await openCart();
    await cart.add("Americano", "REG");
    await cart.bloc.add(new CartEventChangeQuantity(0, 1));
    await cart.bloc.add(new CartEventChangeQuantity(0, 1));
    // The quantity goes 1, 2, 3 and back to 2, and the value follows by 7 a step to 14.
    await cart.bloc.add(new CartEventChangeQuantity(0, -1));
    expect(lineRows(cart.bloc.state)).toEqual([["Americano", "REG", 2, 14]]);
    await cart.bloc.add(new CartEventChangeQuantity(0, -1));
    // The line is already at 1, so this step is refused; a line leaves the cart by deletion, not
    // by stepping down to 0.
    await cart.bloc.add(new CartEventChangeQuantity(0, -1));
    await cart.bloc.add(new CartEventChangeQuantity(3, 1));
    expect(lineRows(cart.bloc.state)).toEqual([["Americano", "REG", 1, 7]]);
    expect(cart.bloc.state.total).toBe(7);
  });

  // Two Americanos at 7 make 14. With 10 off, 4 is left, and a single cup worth 7 could not carry
  // the 10, so the step is refused and the cart stays at [2, 4]. With 5 off, 9 is left, and
  // stepping down takes another 7, giving [1, 2].
  it.each([
    ["the line's discount above its value", new CartEventDiscountLine(0, 10, "comp", ""), [2, 4]],
    ["the order's discount above its total", new CartEventDiscountOrder(10, "comp", ""), [2, 4]],
    ["a discount that still fits", new CartEventDiscountLine(0, 5, "comp", ""), [1, 2]],
  ] as const)("steps a discounted line down only without leaving %s", async (_, discount, [quantity, total]) => {
    const cart = await openCart();
    await cart.add("Americano", "REG");
    await cart.add("Americano", "REG");
    await cart.bloc.add(discount);
    await cart.bloc.add(new CartEventChangeQuantity(0, -1));
    expect([cart.bloc.state.list.list[0].quantity, cart.bloc.state.total]).toEqual([quantity, total]);
  });
});

describe("notes and discounts", () => {
  it("keeps a note on its line: the same pack tapped again makes a line of its own", async () => {
    const cart = await openCart();
    await cart.add("Americano", "REG");
    // The note is trimmed as it is set, which is why the later tap with "less sugar" finds this
    // line, while the tap without a note in between starts a new one.
    await cart.bloc.add(new CartEventSetInstruction(0, "  less sugar "));
    await cart.add("Americano", "REG");
    await cart.add("Americano", "REG", "less sugar");
    expect(cart.bloc.state.list.list.map((line) => [line.instruction, line.quantity])).toEqual([
      ["less sugar", 2],
      ["", 1],
    ]);
  });

  it("stores line and order discounts in the wire's fields, the total and payment net of both", async () => {
    const cart = await openCart();
    const before = await storedIds(cart, "");
    await cart.add("Café Latte", "REG");
    await cart.add("Café Latte", "REG");
    await cart.add("Mocha", "REG");
    // Two lattes at 9 make 18, and 20 per cent of that is 3.6, so this discount sits exactly on
    // the cashier's limit and is still accepted.
    await cart.bloc.add(new CartEventDiscountLine(0, 3.6, "staff", "20"));
    await cart.bloc.add(new CartEventDiscountOrder(1.54, "loyalty", "20"));
    // Gross is 18 + 10 = 28 and the discounts are 3.6 + 1.54 = 5.14, which leaves 22.86.
    expect([cart.bloc.state.grossTotal, cart.bloc.state.discountTotal, cart.bloc.state.total]).toEqual([
      28, 5.14, 22.86,
    ]);

    await cart.bloc.add(new CartEventPayCash(cart.sessionKey, 50));
    const [sale] = await salesSince(cart, before, "");
    // A line's own discount is already taken out of its value, 18 - 3.6 = 14.4. The order discount
    // is not spread over the lines but kept in `discountAtTotal`: 14.4 + 10 - 1.54 = 22.86.
    expect(sale.list.map((line) => [line.quantity, line.discountAmount, line.transactionValue])).toEqual([
      [2, 3.6, 14.4],
      [1, 0, 10],
    ]);
    // The payment's amount is what the sale costs, not the 50 handed over. The remark joins the
    // reasons of both discounts.
    expect([sale.discountAtTotal, sale.totalAmount, sale.paymentList[0].amount, sale.remark]).toEqual([
      1.54,
      22.86,
      22.86,
      "staff; loyalty",
    ]);
    expect([cart.bloc.state.discountAtTotal, cart.bloc.state.discountReason]).toEqual([0, ""]);
  });

  it("drops the order discount with the order's last line, so the next order does not start discounted", async () => {
    const cart = await openCart();
    await cart.add("Café Latte", "REG");
    await cart.add("Mocha", "REG");
    await cart.bloc.add(new CartEventDiscountOrder(2, "birthday", ""));
    await cart.bloc.add(new CartEventDeleteEntry(0));
    // The discount outlives the first deletion because a line remains for it to apply to: 10 - 2 =
    // 8.
    expect([cart.bloc.state.discountAtTotal, cart.bloc.state.total]).toEqual([2, 8]);
    await cart.bloc.add(new CartEventDeleteEntry(0));
    expect([cart.bloc.state.discountAtTotal, cart.bloc.state.discountReason, cart.bloc.state.total]).toEqual([
      0,
      "",
      0,
    ]);
  });

  // One latte is worth 9, so a limit of 20 per cent allows 1.8 and refuses 1.81, and 9.01 is more
  // than the whole line.
  it.each([
    ["past the cashier's limit", () => new CartEventDiscountLine(0, 1.81, "", "20")],
    ["negative", () => new CartEventDiscountLine(0, -1, "", "")],
    ["above the line's value", () => new CartEventDiscountLine(0, 9.01, "", "")],
    ["an order discount past the cashier's limit", () => new CartEventDiscountOrder(1.81, "", "20")],
  ])("refuses a discount %s and changes nothing", async (_, discount) => {
    const cart = await openCart();
    await cart.add("Café Latte", "REG");
    // A refused discount returns without emitting a state or an error, so an unchanged cart is all
    // there is to check.
    await cart.bloc.add(discount());
    expect([cart.bloc.state.total, cart.bloc.state.list.list[0].discountAmount]).toEqual([9, 0]);
  });

  it("takes a replaced discount back off the line's value before the new one, and restores the order discount after a restart", async () => {
    const store = new MemoryKeyValueStore();
    const cart = await openCart({ store });
    await cart.add("Café Latte", "REG");
    // A new discount is worked out from the line's gross value, not from what the last one left: 9
    // - 1 = 8, then 9 - 9 = 0, then 9 - 0.5 = 8.5. Taken from the value left over, the second
    // would have given 8 - 9 = -1.
    await cart.bloc.add(new CartEventDiscountLine(0, 1, "", ""));
    await cart.bloc.add(new CartEventDiscountLine(0, 9, "comp", ""));
    await cart.bloc.add(new CartEventDiscountLine(0, 0.5, "", ""));
    // The second latte joins the discounted line and adds its full price, 8.5 + 9 = 17.5; the
    // discount stays 0.5.
    await cart.add("Café Latte", "REG");
    expect(cart.bloc.state.list.list.map((line) => [line.discountAmount, line.transactionValue])).toEqual([
      [0.5, 17.5],
    ]);
    await cart.bloc.add(new CartEventDiscountOrder(2.5, "", ""));
    await cart.bloc.close();
    const restarted = new CartBloc(cart.ds, store);
    closing.push(() => restarted.close());
    // 17.5 - 2.5 = 15. The empty reasons add nothing, and "comp" remains although the discount it
    // came with has been replaced.
    expect([restarted.state.discountAtTotal, restarted.state.discountReason, restarted.state.total]).toEqual([
      2.5,
      "comp",
      15,
    ]);
  });
});

describe("endings", () => {
  it.each([
    ["cash", (key: string) => new CartEventPayCash(key, 50), ""],
    ["QR", (key: string) => new CartEventPayQR(key, 22.5), ""],
    ["a held order", (key: string) => new CartEventSaveOrder(key, "Aisyah", "Table 4"), "suspend"],
  ])("stores the sale of %s and leaves an empty cart with the same settings record", async (_, ending, method) => {
    const cart = await openCart();
    const before = await storedIds(cart, method);
    await cart.add("Americano", "REG");
    await cart.add("Mocha", "LRG");
    // The handler awaits the save, so once this resolves the sale is stored and its lines have
    // left the cart.
    await cart.bloc.add(ending(cart.sessionKey));

    expect(cart.bloc.state).toBeInstanceOf(CartStateInitial);
    expect(cart.bloc.state.list.list).toEqual([]);
    // The settings record must outlive the sale, or the next ending would have no sales type or
    // payment ids to send.
    expect(cart.bloc.state.serverKey).toEqual(cart.serverKey);
    expect([cart.bloc.state.pendingSale.list, cart.bloc.state.idempotencyKey]).toEqual([[], ""]);
    const [sale] = await salesSince(cart, before, method);
    expect(sale.list.map((line) => [line.pack, line.quantity, line.transactionValue])).toEqual([
      ["REG", 1, 7],
      ["LRG", 1, 11.5],
    ]);
    // 7 + 11.5 = 18.5 whatever was tendered: 50 in cash, 22.5 by QR, or 0 for the held order.
    expect(sale.totalAmount).toBe(18.5);
    expect(sale.salesType?.base?.id).toBe(cart.serverKey.cashSalesTypeId);
  });

  it("holds an order under the name and location with one payment line of tendered 0, asking for its ticket", async () => {
    const cart = await openCart();
    const before = await storedIds(cart, "suspend");
    await cart.add("Nasi Lemak", "SPL");
    await cart.bloc.add(new CartEventSaveOrder(cart.sessionKey, "Aisyah", "Table 4"));
    const [held] = await salesSince(cart, before, "suspend");
    // The name travels in the sale's `note` and the location in its `refNo`.
    expect([held.note, held.refNo, held.toPrintOrder]).toEqual(["Aisyah", "Table 4", true]);
    expect(held.paymentList.map((p) => [p.paymentMethod?.base?.id, p.amount, p.tendered])).toEqual([
      [cart.serverKey.payByMasterCard, 13, 0],
    ]);
    // A held order must not be counted among the finished sales, which are listed under the empty
    // method.
    expect([...(await storedIds(cart, ""))].some((id) => id === held.id)).toBe(false);
  });

  it("asks for no ticket when paying a reloaded held order, and again for one after a restart", async () => {
    const store = new MemoryKeyValueStore();
    const cart = await openCart({ store });
    const before = await storedIds(cart, "");
    const [stock] = cart.pack("Laksa", "REG");
    // Builds a new list on every call, so the two reloads share no record.
    const held = () =>
      create(StockTransactionRecordListSchema, {
        list: [{ base: stock, pack: "REG", quantity: 1, transactionPrice: 12, transactionValue: 12 }],
      });
    await cart.bloc.add(new CartEventAddItems(held()));
    await cart.bloc.add(new CartEventPayCash(cart.sessionKey, 12));
    await cart.bloc.add(new CartEventAddItems(held()));
    await cart.bloc.close();

    const restarted = new CartBloc(cart.ds, store);
    expect(restarted.state).toBeInstanceOf(CartStateOnGoing);
    // The held-order flag is not among the stored fields, so after a restart the cart counts as a
    // fresh order. Paying it therefore asks for a ticket, which gives the second value in the
    // [false, true] below.
    expect(restarted.state.fromHeldOrder).toBe(false);
    await restarted.add(new CartEventPayQR(cart.sessionKey, 12));
    expect((await salesSince(cart, before, "")).map((sale) => sale.toPrintOrder)).toEqual([false, true]);
  });

  // Each row is a price and its number of taps. Adding these as plain floating-point numbers
  // drifts, 0.1 + 0.2 being 0.30000000000000004, so the cart adds whole cents: 10 + 20 = 30, which
  // is 0.3.
  it.each([
    [
      "0.1 + 0.2",
      [
        [0.1, 1],
        [0.2, 1],
      ],
      0.3,
    ],
    ["three taps of 0.1", [[0.1, 3]], 0.3],
    [
      "1.1 + 2.2",
      [
        [1.1, 1],
        [2.2, 1],
      ],
      3.3,
    ],
    [
      "0.7 + 0.1 + 0.2 twice",
      [
        [0.7, 1],
        [0.1, 2],
        [0.2, 2],
      ],
      1.3,
    ],
  ])("sends the total the screen shows to the cent: %s", async (_, taps, expected) => {
    const cart = await openCart();
    const before = await storedIds(cart, "");
    const item = pricedItem(
      "PENNY",
      taps.map(([price]) => price),
    );
    for (const [index, [, count]] of taps.entries()) {
      for (let i = 0; i < count; i++) await cart.bloc.add(new CartEventAddItem(item, item.packRecords[index]));
    }
    // An exact comparison on purpose: a tolerance would hide the very drift these rows provoke.
    expect(cart.bloc.state.total).toBe(expected);
    await cart.bloc.add(new CartEventPayCash(cart.sessionKey, 100));
    const [sale] = await salesSince(cart, before, "");
    expect([sale.totalAmount, sale.paymentList[0].amount, sale.paymentList[0].tendered]).toEqual([
      expected,
      expected,
      100,
    ]);
    // The stored lines must add up to the total as well. In the last row that is 70 + 20 + 40 =
    // 130 cents for 1.3.
    expect(sale.list.reduce((sum, line) => sum + Math.round(line.transactionValue * 100), 0)).toBe(expected * 100);
  });
});

describe("an ending while the server answers", () => {
  it("takes only the sold lines out: a line tapped meanwhile stays, and a second ending meanwhile is refused", async () => {
    const gated = gatedSaves();
    const cart = await openCart({ transport: gated.factory });
    const before = await storedIds(cart, "");
    await cart.add("Americano", "REG");
    await cart.add("Americano", "REG");
    await cart.add("Croissant", "PLN");

    const release = gated.hold();
    // Left unawaited, since it cannot finish before the gate is released. The short wait that
    // follows lets the handler mark the cart as saving and reach the transport.
    const paying = cart.bloc.add(new CartEventPayCash(cart.sessionKey, 50));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cart.bloc.state.saving).toBe(true);
    // This raises the very line being sold from 2 to 3. The sale holds copies made when the ending
    // began, so it still says 2, and once it is stored 2 come off and 1 stays.
    await cart.add("Americano", "REG");
    await cart.add("Kopi O", "LRG");
    // Refused because a save is under way: it would sell the same lines again. No call is made for
    // it, hence the single key counted at the end.
    await cart.bloc.add(new CartEventPayQR(cart.sessionKey, 10));
    expect(cart.bloc.state.saveError).toBe("the previous sale is still being saved");
    release();
    await paying;

    expect(cart.bloc.state).toBeInstanceOf(CartStateOnGoing);
    // Americano keeps 3 - 2 = 1 at 21 - 14 = 7, the croissant drops to 0 and leaves, and Kopi O
    // was never part of the sale.
    expect(lineRows(cart.bloc.state)).toEqual([
      ["Americano", "REG", 1, 7],
      ["Kopi O", "LRG", 1, 5],
    ]);
    expect([cart.bloc.state.saving, cart.bloc.state.saveError, cart.bloc.state.idempotencyKey]).toEqual([
      false,
      "",
      "",
    ]);
    expect(cart.bloc.state.total).toBe(12);
    const sold = await salesSince(cart, before, "");
    expect(sold.map((sale) => [sale.totalAmount, sale.list.length])).toEqual([[20, 2]]);
    expect(gated.keys).toHaveLength(1);
    expect(gated.keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("keeps a sale the back office does not store in time on the device: the lines leave, the sale waits for the queue", async () => {
    // This test shuts its back office down partway, so it starts one of its own instead of using
    // the fixture's.
    const stopped = await startTestBackoffice();
    const gated = gatedSaves();
    const session = await openTestSession(stopped, gated.factory);
    closing.push(() => session.service.close());
    const store = new MemoryKeyValueStore();
    // A save time-out of 300 ms replaces the default of 1500, so that giving up is quick to test.
    const bloc = new CartBloc(session.service.vexoClient, store, () => 300);
    closing.push(() => bloc.close());
    const stock = pricedItem("TEA", [4.5]);
    const tap = () => bloc.add(new CartEventAddItem(stock, stock.packRecords[0]));
    await tap();
    await tap();

    // A back office that holds the save past the time-out: its sale may be stored.
    const release = gated.hold();
    const started = Date.now();
    await bloc.add(new CartEventPayCash(session.sessionKey, 10));
    expect(Date.now() - started).toBeLessThan(2000);
    // Giving up at the time-out is not reported as an error. The call had already gone out and
    // might still be stored, so the sale is kept as `maybeSent`.
    expect([bloc.state.constructor, bloc.state.kept, bloc.state.saveError]).toEqual([
      CartStateInitial,
      CartKept.maybeSent,
      "",
    ]);
    expect(bloc.state.pendingSale.totalAmount).toBe(9);
    // The mark is persisted along with the pending sale, so a restart would still know that the
    // sale waits for the queue.
    expect(store.read("CartBloc")?.kept).toBe(CartKept.maybeSent);
    const firstKey = bloc.state.idempotencyKey;
    expect(gated.keys).toEqual([firstKey]);

    // Another ending waits until the queue has the kept sale.
    await tap();
    // `saving` is false by now, yet the ending is refused because the state has room for one
    // pending sale and overwriting it would lose the kept one. The tapped line stays in the cart
    // and is sold further down.
    await bloc.add(new CartEventPayCash(session.sessionKey, 10));
    expect(bloc.state.saveError).not.toBe("");
    await bloc.add(new CartEventDismissSaveError());
    // A key that is not the pending sale's changes nothing; the matching one below clears the
    // sale, its key and the mark together.
    await bloc.add(new CartEventKept("another key"));
    expect(bloc.state.kept).toBe(CartKept.maybeSent);
    await bloc.add(new CartEventKept(firstKey));
    expect([bloc.state.kept, bloc.state.idempotencyKey, bloc.state.pendingSale.totalAmount]).toEqual([
      CartKept.none,
      "",
      0,
    ]);
    // The given-up call has already moved on through its abort signal; this removes the gate so
    // that later saves are not held.
    release();

    // A back office known to be away is not asked: the sale is kept at once, never sent.
    await bloc.add(new CartEventPayQR(session.sessionKey, 4.5, { away: true }));
    expect([bloc.state.constructor, bloc.state.kept, bloc.state.pendingSale.paymentList[0].tendered]).toEqual([
      CartStateInitial,
      CartKept.unsent,
      4.5,
    ]);
    // Still the one key from the first ending: a sale rung up as away returns before the client is
    // called.
    expect(gated.keys).toHaveLength(1);
    // Hands the unsent sale over to the queue; without this the next ending would be refused.
    await bloc.add(new CartEventKept(bloc.state.idempotencyKey));

    // A stopped back office: the time-out gives the sale up before the retries end.
    await tap();
    await stopped.close();
    await bloc.add(new CartEventSaveOrder(session.sessionKey, "Aisyah", "Table 4"));
    expect([bloc.state.kept, bloc.state.pendingSale.note, lineRows(bloc.state)]).toEqual([
      CartKept.maybeSent,
      "Aisyah",
      [],
    ]);
  }, 40_000);

  it("keeps the cart and says why when the back office refuses the sale", async () => {
    const cart = await openCart();
    // An empty settings record leaves the sales type id unset, which makes the back office turn
    // the sale down.
    await cart.bloc.add(new CartEventSetServerKey(create(ServerKeyRecordSchema)));
    await cart.add("Teh Tarik", "LRG");
    await cart.bloc.add(new CartEventPayCash(cart.sessionKey, 10));
    expect(cart.bloc.state.saveError).toMatch(/sales type/);
    // A refusal is a definite answer, so nothing is kept for later: the line stays in the cart to
    // be paid again once the cause is dealt with.
    expect([cart.bloc.state.kept, lineRows(cart.bloc.state)]).toEqual([CartKept.none, [["Teh Tarik", "LRG", 1, 5.5]]]);
  });

  it.each([
    ["a sale of tapped lines", false],
    ["the payment of a reloaded held order", true],
  ])(
    "reloads the cart after a crash mid-save of %s and sends it again under the same key, storing it once",
    async (_, held) => {
      const gated = gatedSaves();
      const cart = await openCart({ transport: gated.factory });
      const before = await storedIds(cart, "");
      if (held) {
        const [cappuccino] = cart.pack("Cappuccino", "LRG");
        const [puff] = cart.pack("Curry Puff", "THR");
        const lines = [
          { base: cappuccino, pack: "LRG", quantity: 1, transactionPrice: 10.5, transactionValue: 10.5 },
          { base: puff, pack: "THR", quantity: 1, transactionPrice: 6.5, transactionValue: 6.5 },
        ];
        // Loading the lines this way sets the held-order flag, so the first attempt goes out
        // without a ticket request.
        await cart.bloc.add(new CartEventAddItems(create(StockTransactionRecordListSchema, { list: lines })));
      } else {
        await cart.add("Cappuccino", "LRG");
        await cart.add("Curry Puff", "THR");
      }
      // The release function is dropped on purpose: this save must stay unanswered while the store
      // is copied.
      gated.hold();
      void cart.bloc.add(new CartEventPayCash(cart.sessionKey, 20));
      // The lines, the pending sale and its key are written to the store before the call goes out,
      // so they are there to copy after this short wait.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The app dies here: what the store holds is all that is left.
      const afterCrash = new MemoryKeyValueStore({ CartBloc: cart.store.read("CartBloc")! });

      const resent = gatedSaves();
      const next = await openCart({ store: afterCrash, transport: resent.factory });
      expect(next.bloc.state).toBeInstanceOf(CartStateOnGoing);
      expect(lineRows(next.bloc.state)).toEqual([
        ["Cappuccino", "LRG", 1, 10.5],
        ["Curry Puff", "THR", 1, 6.5],
      ]);
      // The key has to survive with the cart, because sending the sale under the same one is what
      // keeps it from being stored twice if the first call did get through.
      expect(next.bloc.state.idempotencyKey).toBe(gated.keys[0]);
      expect(next.bloc.state.pendingSale.totalAmount).toBe(17);

      // The sale built here matches the pending one in lines, total and payment, so the pending
      // sale is sent again as it was. Session, times, tendered amount and ticket request are left
      // out of that comparison, so a new session or a lost held-order flag does not turn the retry
      // into a new sale.
      await next.bloc.add(new CartEventPayCash(next.sessionKey, 20));
      expect(resent.keys).toEqual(gated.keys);
      expect(next.bloc.state).toBeInstanceOf(CartStateInitial);
      const stored = await salesSince(next, before, "");
      // One sale of 10.5 + 6.5 = 17. Its ticket request is that of the first attempt, so a held
      // order still asks for none, although the restored cart no longer knows it was held.
      expect(stored.map((sale) => [sale.totalAmount, sale.toPrintOrder])).toEqual([[17, !held]]);
    },
  );
});

describe("the stored cart", () => {
  it('restores the lines and settings record of a map holding only "list" and "skey"', async () => {
    const cart = await openCart();
    await cart.add("Teh Tarik", "LRG");
    // The other stored fields are absent here and must fall back to their defaults rather than
    // make the whole map unreadable.
    const map = {
      list: toTagJson(StockTransactionRecordListSchema, cart.bloc.state.list),
      skey: cart.store.read("CartBloc")!.skey,
    };
    const restored = new CartBloc(cart.ds, new MemoryKeyValueStore({ CartBloc: map }));
    expect(restored.state).toBeInstanceOf(CartStateOnGoing);
    expect(lineRows(restored.state)).toEqual([["Teh Tarik", "LRG", 1, 5.5]]);
    expect(restored.state.serverKey).toEqual(cart.serverKey);
    expect([restored.state.idempotencyKey, restored.state.fromHeldOrder]).toEqual(["", false]);
  });

  it("discards a map it cannot read and stores the empty cart over it", () => {
    const store = new MemoryKeyValueStore({ CartBloc: { list: "{not json", skey: "{}" } });
    // No database is needed, as building the bloc merely keeps the reference; it is first used
    // when a sale is saved.
    const bloc = new CartBloc(undefined as never, store);
    expect(bloc.state.equals(new CartStateInitial())).toBe(true);
    // The unreadable text is replaced straight away, without waiting for an event, so the next
    // start finds a map it can read.
    expect(store.read("CartBloc")).toEqual({
      list: "{}",
      skey: "{}",
      pendingSale: "{}",
      idempotencyKey: "",
      kept: "none",
      discountAtTotal: "0",
      discountReason: "",
    });
  });
});
