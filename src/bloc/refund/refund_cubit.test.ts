/*
 * Checks refunds in two stages. The record tests work in memory: they compute what is left of a
 * sale, build a refund from it and compare quantities and cents. The cubit test saves a sale and
 * then its refund through a database service, so there the back office decides what may still be
 * refunded. Both stages start from the same sample sale of 22.00.
 */
import { create } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DatabaseService } from "../../database/database_service.ts";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import { SalesRecordSchema, type SalesRecord, type ServerKeyRecord } from "../../../common/generated/vexo_pb.ts";
import { salesSession } from "../testing/test_sales.ts";
import { RefundCubit, RefundStateStatus } from "./refund_cubit.ts";
import { buildRefund, refundableLines } from "./refund_record.ts";

/**
 * The unit price is derived from the line's value, so 6.66 for 2 gives 3.33 each; the id serves as
 * both item id and start of the content.
 */
const line = (id: string, quantity: number, value: number, instruction = "") => ({
  base: { base: { id, content: `${id}\tItem ${id}` } },
  pack: "REG",
  quantity,
  transactionPrice: value / quantity,
  transactionValue: value,
  instruction,
});

/** Three lattes in two lines (one with a note) for 10.00 together, so that thirds do not divide evenly, and a cake. */
const sold = (salesTypeId = "T", payBy = "P"): SalesRecord =>
  create(SalesRecordSchema, {
    id: "41",
    seqNo: 7n,
    salesType: { base: { id: salesTypeId } },
    list: [line("L", 2, 6.66), line("C", 1, 12), line("L", 1, 3.34, "less ice")],
    totalAmount: 22,
    paymentList: [{ amount: 22, tendered: 22, paymentMethod: { base: { id: payBy } } }],
  });

describe("refund record", () => {
  it("offers each item and pack once with what is left after earlier refunds of this sale only", () => {
    const earlier = buildRefund(sold(), refundableLines(sold(), []), new Map([["L\tREG", 1]]), "Wrong item", "P");
    // The same refund naming sale 40 must not count against sale 41, so of three L one is gone and
    // two are left, not one.
    const ofAnother = create(SalesRecordSchema, { ...earlier, customerPurchaseId: "40" });
    earlier.customerPurchaseId = "41";
    expect(refundableLines(sold(), [earlier, ofAnother]).map((entry) => [entry.key, entry.sold, entry.left])).toEqual([
      ["L\tREG", 3, 2],
      ["C\tREG", 1, 1],
    ]);
  });

  it("gives back shares of what is left that end at exactly what was paid", () => {
    const refunds: SalesRecord[] = [];
    // Each step sees the refunds before it: 1000 cents / 3 rounds to 333, then 667 / 2 = 333.5
    // rounds to 334, and the last piece takes the remaining 333, which adds up to 1000.
    for (let step = 0; step < 3; step++) {
      refunds.push(buildRefund(sold(), refundableLines(sold(), refunds), new Map([["L\tREG", 1]]), "x", "P"));
    }
    expect(refunds.map((refund) => refund.totalAmount)).toEqual([-3.33, -3.34, -3.33]);
    expect(refundableLines(sold(), refunds)[0].left).toBe(0);
  });

  it("names the sale, its receipt number and the reason, and pays the whole refund back by the method chosen", () => {
    const refund = buildRefund(
      sold(),
      refundableLines(sold(), []),
      new Map([
        ["L\tREG", 3],
        ["C\tREG", 5],
      ]),
      "Quality problem",
      "CASH",
    );
    expect(refund).toMatchObject({ customerPurchaseId: "41", refNo: "7", remark: "Quality problem", totalAmount: -22 });
    // Five C were asked for but one was sold, so the quantity is capped at 1; all three L go back,
    // so their full 10.00 is taken without rounding.
    expect(refund.list.map((l) => [l.quantity, l.transactionValue])).toEqual([
      [-3, -10],
      [-1, -12],
    ]);
    expect(refund.paymentList.map((p) => [p.paymentMethod?.base?.id, p.amount, p.tendered])).toEqual([
      ["CASH", -22, -22],
    ]);
  });

  it("shares a discount at the sale's total among the lines, so a whole refund gives back what was paid", () => {
    const discounted = create(SalesRecordSchema, { ...sold(), totalAmount: 17.6, discountAtTotal: 4.4 });
    const lines = refundableLines(discounted, []);
    // Asking for everything left of each line takes its whole remaining value, so the total must
    // come to 22 - 4.4 = 17.6.
    const all = new Map(lines.map((entry) => [entry.key, entry.left]));
    expect(buildRefund(discounted, lines, all, "x", "P").totalAmount).toBe(-17.6);
  });
});

describe("RefundCubit", () => {
  const fixture = useTestBackoffice();
  let service: DatabaseService;
  let sessionKey: string;
  let serverKey: ServerKeyRecord;

  beforeAll(async () => {
    ({ service, sessionKey, serverKey } = await salesSession(fixture));
  });
  afterAll(() => service.close());

  it("stores a refund the back office takes, and says why it refuses one past what is left", async () => {
    const { cashSalesTypeId, payByCash } = serverKey;
    // The sale has to be stored first: the refund names it by the id in the server's answer.
    const original = await service.vexoClient.sales.saveSalesRecord(
      false,
      sold(cashSalesTypeId, payByCash),
      sessionKey,
    );
    const cubit = new RefundCubit(service.vexoClient);
    const all = new Map([["C\tREG", 1]]);
    // Built against an empty list of earlier refunds on every call, so the second one still asks
    // for one C. The cap in buildRefund does not stop it, and the refusal has to come from the
    // back office.
    const refund = () => buildRefund(original, refundableLines(original, []), all, "Wrong item", payByCash);
    const stored = await cubit.refund(refund(), sessionKey);
    expect(stored?.customerPurchaseId).toBe(original.id);
    expect(cubit.state.status).toBe(RefundStateStatus.stored);

    // The status is stored by now, not saving, so this call gets past the cubit's own guard and is
    // sent.
    expect(await cubit.refund(refund(), sessionKey)).toBeUndefined();
    expect(cubit.state.status).toBe(RefundStateStatus.failed);
    expect(cubit.state.error).toBe(`Sale ${original.id} has 0 of Item C REG left to refund (0.00).`);
    cubit.dismiss();
    expect(cubit.state.error).toBe("");
  });
});
