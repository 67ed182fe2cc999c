/*
 * Sends sales with line and order discounts to a running back office and checks whether each is
 * stored or refused, and with which message. One back office and one signed-in session, opened
 * before the tests, serve all the cases. Each case builds its request with discountedSale when it
 * runs, and outcome turns the reply into a string to compare. The cashier's limit is shared state
 * on that back office, so the test that changes it must put it back.
 */
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError } from "@connectrpc/connect";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StockCategoryList, StockRecord } from "../../common/generated/vexo_pb.ts";
import { demoCashSalesTypeId, demoDiscountLimit, demoPayByCash } from "../seed/demo_cafe.ts";
import type { Backoffice } from "../server.ts";
import { startTestBackoffice } from "../testing/backoffice.ts";
import { demoSession } from "../testing/test_session.ts";

type Session = Awaited<ReturnType<typeof demoSession>>;

/** One line of a sale: its item, pack, value before the discount, and discount. */
interface Line {
  item: StockRecord;
  pack: string;
  /**
   * Sent as the unit price too, since discountedSale gives each line a quantity of 1.
   */
  gross: number;
  /**
   * An amount of money, not a percentage; 0 when left out.
   */
  discount?: number;
}

let backoffice: Backoffice;
let counter: Session;
/**
 * Keyed by display name and empty until beforeAll has run; of two items with the same name the one
 * walked later stays.
 */
const items = new Map<string, StockRecord>();

beforeAll(async () => {
  backoffice = await startTestBackoffice();
  counter = await demoSession(backoffice);
  // Children are visited whatever the kind of their parent, so items nested at any depth are
  // found.
  const walk = (tree: StockCategoryList) => {
    if (tree.node?.kind.case === "stockRecord") items.set(tree.node.kind.value.displayName, tree.node.kind.value);
    tree.children.forEach(walk);
  };
  walk(await counter.clients.stock.getCategoryList({ sessionKey: counter.key, string: "" }));
});
afterAll(() => backoffice.close());

/** A paid sale of the lines, its total the lines' net values less the order discount unless given. */
function discountedSale(lines: Line[], options: { discountAtTotal?: number; totalAmount?: number } = {}) {
  // The line carries its net value and its discount, and the server adds them back together: 9
  // less 1.80 goes out as 7.20 and is checked against 9.
  const list = lines.map(({ item, pack, gross, discount = 0 }) => ({
    base: item,
    pack,
    quantity: 1,
    transactionPrice: gross,
    discountAmount: discount,
    transactionValue: gross - discount,
  }));
  const discountAtTotal = options.discountAtTotal ?? 0;
  // Two lattes with 3.60 off the order come to 18 - 3.60 = 14.40. A case that gives its own total
  // can disagree with its lines, while the payment below still matches that total.
  const totalAmount =
    options.totalAmount ?? list.reduce((sum, line) => sum + line.transactionValue, 0) - discountAtTotal;
  return {
    base: { sessionKey: counter.key, method: "" },
    transactionDate: timestampFromMs(Date.now()),
    list,
    salesType: { base: { id: demoCashSalesTypeId } },
    totalAmount,
    discountAtTotal,
    paymentList: [{ amount: totalAmount, tendered: totalAmount, paymentMethod: { base: { id: demoPayByCash } } }],
  };
}

/** "stored", or the refusal's message when the sale is refused as invalid. */
async function outcome(sale: ReturnType<typeof discountedSale>): Promise<string> {
  try {
    await counter.clients.sales.saveSales(sale);
    return "stored";
  } catch (error) {
    // An error that did not come from Connect becomes one with code Unknown, so a crash or lost
    // connection fails the next check instead of passing as a refusal. rawMessage lacks the code
    // prefix that message has.
    const refused = ConnectError.from(error);
    expect(refused.code).toBe(Code.InvalidArgument);
    return refused.rawMessage;
  }
}

/**
 * A function, because the table of cases is built before beforeAll has filled the items.
 */
const latte = () => ({ item: items.get("Café Latte")!, pack: "REG", gross: 9 });
const cheesecake = () => ({ item: items.get("Burnt Cheesecake")!, pack: "WHL", gross: 110 });

describe("discounted sales at the back office", () => {
  // At 20%, a 9.00 latte allows 1.80 and two allow 3.60; at 10%, the 110.00 cheesecake allows
  // 11.00, well under the cashier's 22.00. In the rounding cases the lines come to 9 - 0.33 -
  // 0.335 = 8.335, so 8.34 is exactly 0.005 away and 8.341 is 0.006 away.
  it.each<[string, () => ReturnType<typeof discountedSale>, string]>([
    ["a line discount at the cashier's 20%", () => discountedSale([{ ...latte(), discount: 1.8 }]), "stored"],
    [
      "a line discount a cent past the cashier's limit",
      () => discountedSale([{ ...latte(), discount: 1.81 }]),
      "Line 1: The discount is above the cashier's limit of 20%.",
    ],
    [
      "a negative line discount",
      () => discountedSale([{ ...latte(), discount: -1 }]),
      "Line 1: A discount cannot be negative.",
    ],
    [
      "a line discount above the line's value",
      () => discountedSale([latte(), { ...latte(), discount: 9.5 }]),
      "Line 2: The discount 9.50 is more than the line's value 9.00.",
    ],
    ["a pack's own limit of 10%", () => discountedSale([{ ...cheesecake(), discount: 11 }]), "stored"],
    [
      "a discount past the pack's limit though within the cashier's",
      () => discountedSale([{ ...cheesecake(), discount: 11.01 }]),
      "Line 1: The discount is above this item's limit of 10%.",
    ],
    [
      "an order discount at the cashier's limit",
      () => discountedSale([latte(), latte()], { discountAtTotal: 3.6 }),
      "stored",
    ],
    [
      "an order discount past the cashier's limit",
      () => discountedSale([latte(), latte()], { discountAtTotal: 3.61 }),
      "Order discount: The discount is above the cashier's limit of 20%.",
    ],
    [
      "a negative order discount",
      () => discountedSale([latte()], { discountAtTotal: -0.5 }),
      "Order discount: A discount cannot be negative.",
    ],
    [
      "a total half a cent from its lines less both discounts",
      () => discountedSale([{ ...latte(), discount: 0.33 }], { discountAtTotal: 0.335, totalAmount: 8.34 }),
      "stored",
    ],
    [
      "a total more than half a cent from its lines less both discounts",
      () => discountedSale([{ ...latte(), discount: 0.33 }], { discountAtTotal: 0.335, totalAmount: 8.341 }),
      "The total 8.341 differs from the sum of the lines' values less the order discount 8.335.",
    ],
    [
      "a total that forgets the order discount",
      () => discountedSale([latte()], { discountAtTotal: 1, totalAmount: 9 }),
      "The total 9 differs from the sum of the lines' values less the order discount 8.",
    ],
    [
      "cents that do not add up exactly in floating point",
      () =>
        discountedSale(
          [
            { ...latte(), gross: 0.1 },
            { ...latte(), gross: 0.2, discount: 0.01 },
          ],
          { discountAtTotal: 0.05 },
        ),
      "stored",
    ],
  ])("%s: %s", async (_, sale, expected) => {
    expect(await outcome(sale())).toBe(expected);
  });

  it("reads the pack's limit from the menu, not from the line the counter sends", async () => {
    const forged = cheesecake();
    // Copies the item and its packs, leaving the one in the shared map as the menu gave it.
    forged.item = {
      ...forged.item,
      packRecords: forged.item.packRecords.map((p) => ({ ...p, maxDiscountPercentage: 0 })),
    };
    // 20 off 110 is about 18.2%, within the cashier's 20%, so only the catalogue's 10% can give
    // this refusal.
    expect(await outcome(discountedSale([{ ...forged, discount: 20 }]))).toBe(
      "Line 1: The discount is above this item's limit of 10%.",
    );
  });

  it("applies the cashier's limit the admin sets, without a new sign-in; a comp needs no limit", async () => {
    // Takes the whole 9.00 off, leaving a net value and total of 0.
    const comp = () => discountedSale([{ ...latte(), discount: 9 }]);
    expect(await outcome(comp())).toBe("Line 1: The discount is above the cashier's limit of 20%.");
    await backoffice.admin.setDiscountLimit(backoffice.demo.email, "");
    try {
      // Sent on the session opened in beforeAll, so the changed limit has to reach a session
      // already signed in.
      expect(await outcome(comp())).toBe("stored");
      await backoffice.admin.setDiscountLimit(backoffice.demo.email, "5");
      // 5% of 9.00 is 0.45, so this is one cent too much.
      expect(await outcome(discountedSale([{ ...latte(), discount: 0.46 }]))).toBe(
        "Line 1: The discount is above the cashier's limit of 5%.",
      );
    } finally {
      // Runs even when an expectation above fails, so the changed limit does not leak into other
      // tests.
      await backoffice.admin.setDiscountLimit(backoffice.demo.email, demoDiscountLimit);
    }
    await expect(backoffice.admin.setDiscountLimit(backoffice.demo.email, "120")).rejects.toThrow(
      'The limit "120" is not a percentage from 0 to 100 (empty for none).',
    );
  });
});
