/*
 * Sends sales, split payments and refunds to a running back office and checks what it stores,
 * which error code it refuses with and what the shift report adds up to. `sale` builds each
 * request and `refund` builds on it with negated lines; `codeOf` turns the outcome of a call into
 * "ok" or an error code that can be compared. Most tests share one back office, so each makes the
 * sales it refunds and looks at those alone. The shift report test starts its own, because its
 * totals would take in other sales.
 */
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { Code } from "@connectrpc/connect";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { leftToRefund } from "../../common/refunds.ts";
import { splitReport } from "../../common/report_text.ts";
import { demoCashSalesTypeId, demoPayByCash, demoPayByQr } from "../seed/demo_cafe.ts";
import type { Backoffice } from "../server.ts";
import { startTestBackoffice } from "../testing/backoffice.ts";
import { codeOf, demoSession } from "../testing/test_session.ts";

type Session = Awaited<ReturnType<typeof demoSession>>;

/** A line of `quantity` of an item at `price` each. */
const line = (id: string, name: string, quantity: number, price: number) => ({
  base: { base: { id, content: `${id}\t${name}` } },
  pack: "REG",
  quantity,
  transactionPrice: price,
  transactionValue: quantity * price,
});

/**
 * One payment of a sale; without `tendered`, the amount itself counts as handed over.
 */
type Part = { method: string; amount: number; tendered?: number };

/**
 * The total comes from the lines and never from the parts, so a test can send parts that do not
 * add up to it. A non-empty `refundOf` makes the request a refund of that sale and gives it a
 * remark.
 */
function sale(key: string, lines: ReturnType<typeof line>[], parts: Part[], refundOf = "") {
  const total = lines.reduce((sum, l) => sum + l.transactionValue, 0);
  return {
    base: { sessionKey: key, method: "" },
    transactionDate: timestampFromMs(Date.now()),
    list: lines,
    salesType: { base: { id: demoCashSalesTypeId } },
    totalAmount: total,
    customerPurchaseId: refundOf,
    remark: refundOf === "" ? "" : "Wrong item",
    paymentList: parts.map((part) => ({
      amount: part.amount,
      tendered: part.tendered ?? part.amount,
      paymentMethod: { base: { id: part.method } },
    })),
  };
}

/** A refund of `lines` (given with positive quantities) of sale `id`, given back in cash. */
const refund = (key: string, id: string, lines: ReturnType<typeof line>[]) => {
  // Quantity and value turn negative while the price stays positive: two lattes at 9 become
  // quantity -2, price 9 and value -18, and the single cash part is -18 as well.
  const back = lines.map((l) => ({ ...l, quantity: -l.quantity, transactionValue: -l.transactionValue }));
  const total = back.reduce((sum, l) => sum + l.transactionValue, 0);
  return sale(key, back, [{ method: demoPayByCash, amount: total }], id);
};

const latte = (quantity: number) => line("S1003", "Cafe Latte", quantity, 9);
const cake = (quantity: number) => line("S2001", "Cheese Cake", quantity, 12);

describe("split payments and refunds", () => {
  let backoffice: Backoffice;
  let till: Session;

  beforeAll(async () => {
    backoffice = await startTestBackoffice();
    till = await demoSession(backoffice, 0, "till-r");
  });
  afterAll(() => backoffice.close());

  it("stores a sale paid in cash and by QR as two payment parts, each named", async () => {
    const stored = await till.clients.sales.saveSales(
      sale(
        till.key,
        [latte(2)],
        [
          { method: demoPayByCash, amount: 10, tendered: 20 },
          { method: demoPayByQr, amount: 8 },
        ],
      ),
    );
    const detail = await till.clients.sales.getSalesDetail({
      id: stored.id,
      salesType: stored.salesType,
      base: { sessionKey: till.key },
    });
    // The request named the methods by id only, so the names come from the back office. Cash keeps
    // the 20 handed over for an amount of 10; the QR part gave no tendered sum, so `sale` filled
    // in its amount, 8.
    expect(detail.paymentList.map((p) => [p.paymentMethod?.base?.name, p.amount, p.tendered])).toEqual([
      ["CASH", 10, 20],
      ["QR", 8, 8],
    ]);
  });

  // Each case pays for two lattes, 18 in all: the parts come to 17, to 19 and to 17.99. In the
  // last one the 50 tendered does not make up for the missing cent, as the amounts are what must
  // match the total.
  it.each([
    [
      "parts short of the total",
      [
        { method: demoPayByCash, amount: 10 },
        { method: demoPayByQr, amount: 7 },
      ],
    ],
    [
      "parts over the total",
      [
        { method: demoPayByCash, amount: 10 },
        { method: demoPayByQr, amount: 9 },
      ],
    ],
    ["one part short of the total", [{ method: demoPayByCash, amount: 17.99, tendered: 50 }]],
  ])("refuses a sale with %s", async (_, parts) => {
    expect(await codeOf(till.clients.sales.saveSales(sale(till.key, [latte(2)], parts)))).toBe(Code.InvalidArgument);
  });

  it("refunds by line up to what was sold less what was refunded, then refuses more", async () => {
    const original = await till.clients.sales.saveSales(
      sale(till.key, [latte(3), cake(1)], [{ method: demoPayByCash, amount: 39, tendered: 50 }]),
    );
    const first = await till.clients.sales.saveSales(refund(till.key, original.id, [latte(2)]));
    // A refund points to its sale twice: by the id, and by the sale's sequence number as text in
    // `refNo`.
    expect([first.customerPurchaseId, first.refNo]).toEqual([original.id, String(original.seqNo)]);
    expect(first.totalAmount).toBe(-18);
    // Only one of the three lattes is left after the first refund, so two more are too many.
    expect(await codeOf(till.clients.sales.saveSales(refund(till.key, original.id, [latte(2)])))).toBe(
      Code.FailedPrecondition,
    );
    // The last latte and the cake still pass, which shows that the refused refund took nothing
    // from what is left.
    expect(await codeOf(till.clients.sales.saveSales(refund(till.key, original.id, [latte(1), cake(1)])))).toBe("ok");
    expect(await codeOf(till.clients.sales.saveSales(refund(till.key, original.id, [cake(1)])))).toBe(
      Code.FailedPrecondition,
    );
    // Refunds are sales of their own; the original keeps its sold quantities of 3 and 1.
    const kept = await till.clients.sales.getSalesDetail({
      id: original.id,
      salesType: original.salesType,
      base: { sessionKey: till.key },
    });
    expect(kept.list.map((l) => l.quantity)).toEqual([3, 1]);
  });

  it("lists a refund with its lines, so the day's list tells what is left of the sale; a sale without them", async () => {
    const original = await till.clients.sales.saveSales(
      sale(till.key, [latte(3), cake(1)], [{ method: demoPayByCash, amount: 39 }]),
    );
    const given = await till.clients.sales.saveSales(refund(till.key, original.id, [latte(2)]));
    const { list } = await till.clients.sales.getSalesList({
      base: { sessionKey: till.key },
      salesTypeId: demoCashSalesTypeId,
    });
    const listed = (id: string) => list.find((entry) => entry.id === id)!;
    expect(listed(original.id).list).toEqual([]);
    expect(listed(given.id).list).toEqual(given.list);
    // The sale is passed as `saveSales` answered it, because its entry in the list has no lines.
    // Three lattes less the two refunded leave 1, and the untouched cake leaves 1. The list also
    // holds refunds of other tests' sales, which must not count here.
    const left = leftToRefund(original, list);
    expect([...left.values()].map((entry) => entry.quantity)).toEqual([1, 1]);
  });

  it("refuses two refunds at once that together pass what is left", async () => {
    const original = await till.clients.sales.saveSales(
      sale(till.key, [latte(1)], [{ method: demoPayByCash, amount: 9 }]),
    );
    // The requests start without waiting for one another and each asks for the only latte sold, so
    // exactly one may succeed, whichever it is.
    const codes = await Promise.all(
      [1, 2, 3].map(() => codeOf(till.clients.sales.saveSales(refund(till.key, original.id, [latte(1)])))),
    );
    expect(codes.filter((code) => code === "ok")).toHaveLength(1);
  });

  it("refuses a refund of an item the sale did not sell, at a higher price, or with positive quantities", async () => {
    const original = await till.clients.sales.saveSales(
      sale(till.key, [latte(2)], [{ method: demoPayByCash, amount: 18 }]),
    );
    const dearer = refund(till.key, original.id, [line("S1003", "Cafe Latte", 1, 20)]);
    // Built with `sale` and not `refund`, which would negate the quantities. It names the original
    // sale but sells a latte, and is refused as an invalid request, while the other two fail
    // against what the sale holds.
    const positive = sale(till.key, [latte(1)], [{ method: demoPayByCash, amount: 9 }], original.id);
    for (const request of [refund(till.key, original.id, [cake(1)]), dearer]) {
      expect(await codeOf(till.clients.sales.saveSales(request))).toBe(Code.FailedPrecondition);
    }
    expect(await codeOf(till.clients.sales.saveSales(positive))).toBe(Code.InvalidArgument);
  });

  it("refuses a refund that names no stored sale of this database, a held order or a refund", async () => {
    // A session on another database; its sale is really stored there, yet the refund below is sent
    // through the first till and must not find it.
    const other = await demoSession(backoffice, 1, "till-other");
    const elsewhere = await other.clients.sales.saveSales(
      sale(other.key, [latte(1)], [{ method: demoPayByCash, amount: 9 }]),
    );
    // The `base` after the spread replaces the one from `sale`, so the order matters: the method
    // "suspend" is what makes this a held order, and it carries no payment.
    const held = await till.clients.sales.saveSales({
      ...sale(till.key, [latte(1)], []),
      base: { sessionKey: till.key, method: "suspend" },
    });
    const original = await till.clients.sales.saveSales(
      sale(till.key, [latte(2)], [{ method: demoPayByCash, amount: 18 }]),
    );
    const first = await till.clients.sales.saveSales(refund(till.key, original.id, [latte(1)]));
    // An id that is well formed but names no finished sale here is not found, text that is not an
    // id is invalid, and a refund is found but cannot itself be refunded.
    for (const [id, code] of [
      [elsewhere.id, Code.NotFound],
      [held.id, Code.NotFound],
      ["99999", Code.NotFound],
      ["1 OR 1=1", Code.InvalidArgument],
      [first.id, Code.FailedPrecondition],
    ] as const) {
      // The id is compared along with the code so that a failure tells which case it was.
      expect([id, await codeOf(till.clients.sales.saveSales(refund(till.key, id, [latte(1)])))]).toEqual([id, code]);
    }
  });

  it("lists refunds apart in the shift report and takes cash refunded from the cash expected", async () => {
    const shifts = await startTestBackoffice();
    try {
      const counter = await demoSession(shifts, 0, "till-s");
      const opened = await counter.clients.sales.setWorkShiftRecord({
        base: { sessionKey: counter.key },
        openingBalance: 100,
      });
      // Two lattes and a cake come to 30, paid as 20 in cash out of 50 tendered and 10 by QR.
      const split = await counter.clients.sales.saveSales(
        sale(
          counter.key,
          [latte(2), cake(1)],
          [
            { method: demoPayByCash, amount: 20, tendered: 50 },
            { method: demoPayByQr, amount: 10 },
          ],
        ),
      );
      await counter.clients.sales.saveSales(refund(counter.key, split.id, [cake(1)]));
      const chunks: Uint8Array[] = [];
      for await (const chunk of counter.clients.sales.getSalesSummary({
        base: { sessionKey: counter.key, ops: "select", method: "shift", option: String(opened.id) },
        question: "salessummary-for-app",
        answer: demoCashSalesTypeId,
        fromDate: timestampFromMs(Date.now() - 3600_000),
        toDate: timestampFromMs(Date.now() + 3600_000),
      }))
        chunks.push(chunk.data);
      // The chunks are joined before decoding, as a chunk may end in the middle of a line or of a
      // character.
      const lines = splitReport(new TextDecoder().decode(Buffer.concat(chunks)));
      // Takes the report from the first line that starts with the label. A missing label gives
      // index -1 and so just the last line, which fails the comparison instead of throwing.
      const from = (label: string) => lines.slice(lines.findIndex((fields) => fields[0] === label));
      // The payment table counts the sale alone; the 12 given back does not lower the cash row of
      // 20.
      expect(from("Payment").slice(0, 3)).toEqual([
        ["Payment", "Count", "Amount"],
        ["CASH", "1", "20.00"],
        ["QR", "1", "10.00"],
      ]);
      // The net is the 30 sold less the 12 refunded, 18.
      expect(from("Sales").slice(0, 9)).toEqual([
        ["Sales", "1"],
        ["TOTAL", "30.00"],
        [""],
        ["Refund", "Count", "Amount"],
        ["CASH", "1", "12.00"],
        ["Refunds", "1"],
        ["REFUNDED", "12.00"],
        ["NET", "18.00"],
        [""],
      ]);
      // Change is 50 tendered less the 20 due in cash, 30. The expected cash starts from the
      // opening balance: 100 + 50 - 30 - 12 = 108; the QR part plays no role in it.
      expect(from("Cash tendered").slice(0, 4)).toEqual([
        ["Cash tendered", "50.00"],
        ["Change given", "30.00"],
        ["Cash refunded", "12.00"],
        ["Expected cash", "108.00"],
      ]);
    } finally {
      await shifts.close();
    }
  });
});
