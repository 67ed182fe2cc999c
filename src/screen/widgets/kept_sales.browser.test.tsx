/*
 * Checks what the cashier sees and can do with sales kept in the queue. `keptSales` mounts both
 * lists and the notices over one queue, so a single change can be followed in all of them. The
 * tests add sales with `keep`, change their status through the queue or the buttons, and then
 * compare the screen with the queue's entries. What the screen shows is mostly polled, as it is
 * redrawn after the queue changes.
 */
import { create } from "@bufbuild/protobuf";
import { timestampNow } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { SalesRecordSchema } from "../../../common/generated/vexo_pb.ts";
import { CartBloc } from "../../bloc/cart/cart_bloc.ts";
import { SaleQueueCubit } from "../../bloc/sale_queue/sale_queue_cubit.ts";
import { useBrowserRig, type BrowserCounter } from "../../testing/browser_rig.ts";
import { mountScreen } from "../../testing/mount_screen.tsx";
import { KeptSaleNotices } from "./kept_sale_notices.tsx";
import { KeptSalesList } from "./kept_sales_list.tsx";

const rig = useBrowserRig();

/** The notices and both lists of kept sales over a connected counter, and a way to keep one. */
async function keptSales(counter: BrowserCounter) {
  const screen = mountScreen(
    <div style={{ width: 480, height: 640 }}>
      <KeptSalesList hold={false} />
      <KeptSalesList hold />
      <KeptSaleNotices />
    </div>,
    counter.holders,
  );
  const queue = screen.registry.get(SaleQueueCubit);
  const { stock, pack } = counter.item("Americano", "REG");
  // The fresh key identifies the sale in later calls to the queue. The numbers count up in the
  // order of keeping, C1-1, C1-2 and so on, and the tests name sales by them. Only a held order
  // carries a note, which its row shows.
  const keep = (hold: boolean, outcomeUnknown = false) =>
    queue.keep(
      {
        idempotencyKey: crypto.randomUUID(),
        database: counter.config.db?.transName ?? "",
        hold,
        sale: create(SalesRecordSchema, {
          transactionDate: timestampNow(),
          note: hold ? "Aisyah" : "",
          totalAmount: 7,
          list: [{ base: stock, pack: "REG", quantity: 1, transactionPrice: 7, transactionValue: pack.sellingPrice }],
        }),
        sessionKey: counter.sessionKey,
        outcomeUnknown,
      },
      "C1",
    );
  return { queue, keep, cart: screen.registry.get(CartBloc) };
}

/**
 * A list with no sales is not drawn at all, so finding no element here means that the list is
 * empty.
 */
const receipts = () => page.getByRole("list", { name: "Receipts waiting to be sent" });
const orders = () => page.getByRole("list", { name: "Held orders waiting to be sent" });
const notices = () => page.getByRole("region", { name: "Sales not sent" });

describe("the sales kept on the device", () => {
  it("notice the refused and the unsure until sent again or set aside; the lists mark every one", async () => {
    const { queue, keep } = await keptSales(await rig.counter());
    const refused = keep(false);
    const unsure = keep(false, true);
    // The third sale stays waiting: it must appear in the list but not among the notices, which is
    // why two alerts are expected for three sales.
    keep(false);
    queue.refused(refused.idempotencyKey, "The sale has no sales type.");
    queue.unsure(unsure.idempotencyKey);

    await expect.poll(() => notices().getByRole("alert").elements().length).toBe(2);
    await expect
      .element(notices().getByRole("alert").first())
      .toHaveTextContent("Sale C1-1: refused: The sale has no sales type.");
    await expect
      .element(notices().getByRole("alert").nth(1))
      .toHaveTextContent("Sale C1-2: may already be stored — check the receipts");
    // Reads the page anew at each call, so that it can be polled while the rows are redrawn.
    const marks = () =>
      receipts()
        .getByTestId("kept-mark")
        .elements()
        .map((mark) => mark.textContent);
    expect(marks()).toEqual([
      "refused: The sale has no sales type.",
      "may already be stored — check the receipts",
      "waiting to be sent",
    ]);

    await notices().getByRole("alert").first().getByRole("button", { name: "Send again" }).click();
    await expect
      .poll(marks)
      .toEqual(["waiting to be sent", "may already be stored — check the receipts", "waiting to be sent"]);
    // The first sale is waiting again and has lost its notice, so the first alert is now that of
    // C1-2.
    await notices().getByRole("alert").first().getByRole("button", { name: "Set aside" }).click();
    await expect.element(notices()).not.toBeInTheDocument();
    // Setting aside takes the entry out of the queue, while sending again keeps it. The remaining
    // sales keep their numbers, so a gap is left at C1-2.
    expect(queue.state.entries.map((entry) => entry.number)).toEqual(["C1-1", "C1-3"]);
  });

  it("give a held order that never reached the back office back to the cart, out of the queue; one that may have is not offered", async () => {
    const { queue, keep, cart } = await keptSales(await rig.counter());
    keep(true);
    // The outcome of this order is unknown, so its row has no button: taking it back could leave
    // it both in the cart and at the back office.
    keep(true, true);
    await expect
      .element(orders().getByRole("listitem").first())
      .toHaveTextContent(/C1-1.*Aisyah.*7\.00.*waiting to be sent/);
    expect(orders().getByRole("button", { name: "Move order C1-2 to the cart" }).query()).toBeNull();

    // The cart is still empty, so the order moves at once, without the question about replacing
    // its lines.
    await orders().getByRole("button", { name: "Move order C1-1 to the cart" }).click();
    // The button's handler does not wait for the cart to take the lines, so they are polled for.
    await expect.poll(() => cart.state.list.list.map((line) => line.quantity)).toEqual([1]);
    expect(cart.state.fromHeldOrder).toBe(true);
    // The order leaves the queue before its lines go to the cart, so once the cart has them this
    // can be read without polling.
    expect(queue.state.entries.map((entry) => entry.number)).toEqual(["C1-2"]);
    expect(receipts().query()).toBeNull();
  });
});
