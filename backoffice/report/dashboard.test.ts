/*
 * Checks the dashboard's answers at two levels. Most cases pass a fixed handful of sales straight
 * to `dashboardLines` and compare whole answers, so the expected figures follow from that shared
 * list and change with it. The last case starts a back office, saves a sale through a signed-in
 * counter and reads the report stream back, which also covers refusals.
 */
import { create } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { Code } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { SalesRecordSchema } from "../../common/generated/vexo_pb.ts";
import { dashboardQuestions } from "../../common/dashboard_questions.ts";
import { splitReport } from "../../common/report_text.ts";
import { demoCashSalesTypeId, demoPayByCash } from "../seed/demo_cafe.ts";
import { startTestBackoffice } from "../testing/backoffice.ts";
import { codeOf, demoSession } from "../testing/test_session.ts";
import { dashboardLines } from "./dashboard.ts";

const at = (iso: string) => timestampFromMs(Date.parse(iso));

/** A sale at `iso` of `quantity` of an item at `price`, paid in cash; `refundOf` makes it a refund. */
function sale(
  iso: string,
  name: string,
  quantity: number,
  price: number,
  options: { refundOf?: string; discount?: number } = {},
) {
  // The id is the sale's own time, so a refund can name the sale it returns by that string. A
  // negative quantity makes line value, total and payment negative together. The discount is
  // recorded but not taken off the total: the Mocha still counts as 11.00 with 1.50 beside it.
  return create(SalesRecordSchema, {
    id: iso,
    transactionDate: at(iso),
    totalAmount: quantity * price,
    discountAtTotal: options.discount ?? 0,
    customerPurchaseId: options.refundOf ?? "",
    list: [{ base: { base: { content: `x\t${name}` } }, pack: "REG", quantity, transactionValue: quantity * price }],
    paymentList: [{ amount: quantity * price, paymentMethod: { base: { id: "1", name: "CASH" } } }],
  });
}

/**
 * The times sit near hour and day boundaries: the Tea at 18:40 UTC on 3 March is 02:40 on 4 March
 * at +8, which leaves 3 March empty there.
 */
const week = [
  sale("2026-03-01T23:50:00Z", "Latte", 2, 9),
  sale("2026-03-02T00:20:00Z", "Mocha", 1, 11, { discount: 1.5 }),
  sale("2026-03-02T04:10:00Z", "Latte", 1, 9),
  sale("2026-03-02T05:00:00Z", "Latte", -1, 9, { refundOf: "2026-03-02T04:10:00Z" }),
  sale("2026-03-03T18:40:00Z", "Tea", 5, 4),
];

/**
 * The period runs from local midnight on 2 March to the last second of 4 March at +8.
 * `dashboardLines` does not filter sales by it; it only decides which days get a row.
 */
const ask = (question: (typeof dashboardQuestions)[keyof typeof dashboardQuestions], timeZone: string) =>
  dashboardLines({
    question,
    sales: week,
    fromMs: Date.parse("2026-03-01T16:00:00Z"),
    toMs: Date.parse("2026-03-04T15:59:59Z"),
    timeZone,
  });

describe("dashboard answers", () => {
  it.each([
    // 23:50 UTC is 07:50 the next day at +8 and 05:20 at +5:30; 00:20 UTC is 08:20 at +8 and 05:50 at +5:30.
    ["Asia/Kuala_Lumpur", { "07": ["1", "18.00"], "08": ["1", "11.00"], "12": ["1", "9.00"], "02": ["1", "20.00"] }],
    ["Asia/Kolkata", { "05": ["2", "29.00"], "09": ["1", "9.00"], "00": ["1", "20.00"] }],
  ])("counts sales by the hour of %s, refunds apart", (timeZone, filled) => {
    const lines = ask(dashboardQuestions.byHour, timeZone);
    expect(lines).toHaveLength(24);
    // Hours without sales must still appear as zero rows. The refund at 05:00 UTC would fall in
    // hour 13 at +8, so a zero there shows it was left out.
    const expected = Array.from({ length: 24 }, (_, hour) => {
      const key = String(hour).padStart(2, "0");
      return [key, ...((filled as Record<string, string[]>)[key] ?? ["0", "0.00"])];
    });
    expect(lines).toEqual(expected);
  });

  it("counts sales by local day, every day of the period named", () => {
    expect(ask(dashboardQuestions.byDay, "Asia/Kuala_Lumpur")).toEqual([
      ["2026-03-02", "3", "38.00"],
      ["2026-03-03", "0", "0.00"],
      ["2026-03-04", "1", "20.00"],
    ]);
  });

  it("ranks items by quantity and by value, and sets discounts beside refunds by day", () => {
    // Latte is 2 + 1 = 3; counting the refund would give 2 and 18.00.
    expect(ask(dashboardQuestions.topByQuantity, "UTC")).toEqual([
      ["Tea REG", "5", "20.00"],
      ["Latte REG", "3", "27.00"],
      ["Mocha REG", "1", "11.00"],
    ]);
    // By value the order flips: Latte's 27.00 passes Tea's 20.00.
    expect(ask(dashboardQuestions.topByValue, "UTC").map((fields) => fields[0])).toEqual([
      "Latte REG",
      "Tea REG",
      "Mocha REG",
    ]);
    // The refund's total of -9 is reported as a positive 9.00.
    expect(ask(dashboardQuestions.corrections, "Asia/Kuala_Lumpur")).toEqual([
      ["2026-03-02", "1.50", "1", "9.00"],
      ["2026-03-03", "0.00", "0", "0.00"],
      ["2026-03-04", "0.00", "0", "0.00"],
    ]);
  });

  it("answers over gRPC and refuses an unknown time zone or a period too long", async () => {
    const backoffice = await startTestBackoffice();
    try {
      const counter = await demoSession(backoffice);
      const now = Date.now();
      await counter.clients.sales.saveSales({
        base: { sessionKey: counter.key },
        transactionDate: timestampFromMs(now),
        salesType: { base: { id: demoCashSalesTypeId } },
        list: [{ base: { base: { id: "S1", content: "S1\tLatte" } }, pack: "REG", quantity: 2, transactionValue: 18 }],
        totalAmount: 18,
        paymentList: [{ amount: 18, tendered: 20, paymentMethod: { base: { id: demoPayByCash } } }],
      });
      // The end lies a second ahead so that the sale just saved falls inside the period.
      const request = (option: string, days = 1) => ({
        base: { sessionKey: counter.key, ops: "select", option },
        question: dashboardQuestions.byMethod,
        answer: demoCashSalesTypeId,
        fromDate: timestampFromMs(now - days * 24 * 3600 * 1000),
        toDate: timestampFromMs(now + 1000),
      });
      // Chunks are joined before decoding, since a chunk may end inside a line or a multi-byte
      // character. A refused call rejects here, once the stream is read.
      const read = async (call: AsyncIterable<{ data: Uint8Array }>) => {
        const chunks: Uint8Array[] = [];
        for await (const chunk of call) chunks.push(chunk.data);
        return splitReport(new TextDecoder().decode(Buffer.concat(chunks)));
      };
      expect(await read(counter.clients.sales.getSalesSummary(request("Europe/Berlin")))).toEqual([
        ["CASH", "1", "18.00"],
      ]);
      expect(await codeOf(read(counter.clients.sales.getSalesSummary(request("Mars/Olympus"))))).toBe(
        Code.InvalidArgument,
      );
      // The zone is valid here, so only the length, 400 days against `dashboardMaxDays` of 92, can
      // cause the refusal.
      expect(await codeOf(read(counter.clients.sales.getSalesSummary(request("UTC", 400))))).toBe(Code.InvalidArgument);
    } finally {
      await backoffice.close();
    }
  });
});
