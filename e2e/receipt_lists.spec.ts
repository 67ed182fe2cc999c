/*
 * Watches the app's own gRPC-Web requests during sign-in and decodes those for sales lists. It
 * checks their order and that both carry the same session key.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { SalesRecordListSchema, type SalesRecordList } from "../common/generated/vexo_pb.ts";
import { expect, openApp, signIn, staffAccount, test } from "./testing/fixtures.ts";

const password = "Correct-Horse-42";

test("a new session reads the day's completed sales, then its held orders", async ({ page, host, backoffice }) => {
  const requests: SalesRecordList[] = [];
  // Listening starts before the app opens, so that no request goes out unseen.
  page.on("request", (request) => {
    const body = request.postDataBuffer();
    // One gRPC-Web frame: a flag byte, four bytes of length, the message.
    if (request.url().endsWith("/VEXO.Sales/GetSalesList") && body) {
      requests.push(fromBinary(SalesRecordListSchema, body.subarray(5)));
    }
  });
  await openApp(page, host, backoffice);
  await signIn(page, await staffAccount(backoffice, password), password);
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => requests.length).toBe(2);
  // The empty method asks for completed sales and `suspend` for held orders; the order of the two
  // matters here.
  expect(requests.map((request) => request.base?.method)).toEqual(["", "suspend"]);
  const [sales, held] = requests;
  expect(sales.base?.sessionKey).not.toBe("");
  expect(held.base?.sessionKey).toBe(sales.base?.sessionKey);
  expect(sales.salesTypeId).toBe("ST-CASH");
});
