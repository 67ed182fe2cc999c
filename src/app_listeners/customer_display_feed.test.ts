/*
 * Runs a cart, a checkout and counter settings against an in-memory customer display and compares
 * the views it was given. `followed` joins them through `followForCustomer`; a test then changes
 * one holder and reads the newest view with `last`, or the whole run of views in `feed.shown`.
 * What a test opens is put in `closing` and closed after it.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { StockRecordSchema } from "../../common/generated/vexo_pb.ts";
import { CartBloc } from "../bloc/cart/cart_bloc.ts";
import { CartEventAddItem, CartEventDiscountLine, CartEventSetInstruction } from "../bloc/cart/cart_event.ts";
import { CheckoutDisplayCubit } from "../bloc/checkout_display/checkout_display_cubit.ts";
import { CounterSettingsCubit } from "../bloc/counter_settings/counter_settings_cubit.ts";
import { MemoryCustomerDisplayFeed } from "../platform/customer_display.ts";
import { MemoryKeyValueStore } from "../platform/key_value_store_memory.ts";
import { followForCustomer } from "./customer_display_feed.ts";

const latte = create(StockRecordSchema, {
  base: { id: "S1003", content: "S1003\tCafé Latte" },
  packRecords: [{ packType: { code: "REG" }, packDescription: "Regular", sellingPrice: 9 }],
});

const closing: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not close
  // these holders a second time. Entries run in the order pushed: following stops before the
  // holders it listens to are closed.
  for (const close of closing.splice(0)) await close();
});

/** A counter's cart, checkout and settings followed by an in-memory customer display. */
function followed(paymentQr = "") {
  const store = new MemoryKeyValueStore();
  // The cart gets no first argument, so tests built on `followed` must keep to cart events that
  // work without it.
  const cart = new CartBloc(undefined as never, store);
  const checkout = new CheckoutDisplayCubit();
  const settings = new CounterSettingsCubit(store);
  settings.save({ ...settings.state, paymentQr });
  const feed = new MemoryCustomerDisplayFeed();
  const stop = followForCustomer(cart, checkout, settings, feed);
  closing.push(
    stop,
    () => cart.close(),
    () => checkout.close(),
    () => settings.close(),
  );
  return { cart, checkout, feed, last: () => feed.shown.at(-1) };
}

describe("the customer display's feed", () => {
  it("shows the lines with their notes and discounts, and the totals before and after", async () => {
    const { cart, checkout, feed, last } = followed();
    expect(last()).toEqual({ kind: "welcome" });
    await cart.add(new CartEventAddItem(latte, latte.packRecords[0]));
    await cart.add(new CartEventAddItem(latte, latte.packRecords[0]));
    await cart.add(new CartEventSetInstruction(0, "less sugar"));
    await cart.add(new CartEventDiscountLine(0, 1.8, "staff", ""));
    expect(last()).toEqual({
      kind: "cart",
      lines: [{ name: "Café Latte (Regular), less sugar", quantity: 2, amount: 16.2, discount: 1.8 }],
      gross: 18,
      discount: 1.8,
      total: 16.2,
    });
    expect(feed.shown.some((view) => view.kind === "cart" && view.lines.length === 0)).toBe(false);

    // Lines tapped in while the sale was being stored stay in view rather than "Thank you".
    checkout.paid(16.2, 20);
    // The thanks view needs a paid checkout and an empty cart. Here the line is still in the cart,
    // so `customerView` falls through to the cart view.
    expect(last()).toMatchObject({ kind: "cart", total: 16.2 });
  });

  it("shows Thank you with the change once the paid cart is empty, and the cart again at the next line", async () => {
    const { cart, checkout, last } = followed();
    checkout.paid(17.5, 50);
    expect(last()).toEqual({ kind: "thanks", total: 17.5, tendered: 50, change: 32.5 });
    await cart.add(new CartEventAddItem(latte, latte.packRecords[0]));
    // The new line finds the checkout paid, so the cart's listener calls `selling()` instead of
    // showing a view; the checkout's own change then shows the cart.
    expect(last()).toMatchObject({ kind: "cart", total: 9 });
    expect(checkout.state.phase).toBe("selling");
  });

  it.each([
    ["a text, to be drawn", "00020101021126KORVALI", { qrImage: "", qrText: "00020101021126KORVALI" }],
    ["an image's address", "https://pay.example/qr.png", { qrImage: "https://pay.example/qr.png", qrText: "" }],
    ["a data: image", "data:image/png;base64,iVBO", { qrImage: "data:image/png;base64,iVBO", qrText: "" }],
    ["nothing set", "", { qrImage: "", qrText: "" }],
  ])("shows the payment code, given as %s, with the amount while paying by QR", (_, paymentQr, code) => {
    const { checkout, last } = followed(paymentQr);
    // The cart is empty here, yet no welcome appears: paying by QR is tested before the lines are
    // looked at.
    checkout.payingByQr(23.45);
    expect(last()).toEqual({ kind: "qr", total: 23.45, ...code });
  });

  it("shows a display that opens the current view", async () => {
    const { cart, feed } = followed();
    await cart.add(new CartEventAddItem(latte, latte.packRecords[0]));
    const shown = feed.shown.length;
    // Opening adds exactly one view, equal to the last one before it, although no holder changed.
    feed.open();
    expect(feed.shown.slice(shown)).toEqual([feed.shown[shown - 1]]);
  });
});
