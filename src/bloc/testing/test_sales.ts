/*
 * Opens a signed-in session for tests that save sales, and builds the sale they save. The server
 * key record fetched with the session carries the ids of sales types and payment methods, which a
 * caller passes on to the sale. Building a sale sends nothing; the caller saves it.
 */
import { create } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import type { BackofficeFixture } from "../../database/testing/backoffice_fixture.ts";
import { openTestSession } from "../../database/testing/test_session.ts";
import type { TransportFactory } from "../../../common/transport.ts";
import { SalesRecordSchema, VoidSchema, type SalesRecord } from "../../../common/generated/vexo_pb.ts";

/** A signed-in session of the fixture's back office with the outlet's settings record. */
export async function salesSession(fixture: BackofficeFixture, transport?: TransportFactory) {
  // A caller that passes its own transport, such as a recording one, gets a session whose calls
  // run through it.
  const opened = transport ? await openTestSession(fixture.backoffice, transport) : await fixture.session();
  const { service, sessionKey } = opened;
  const serverKey = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
  return { ...opened, serverKey };
}

export interface TestSale {
  salesTypeId: string;
  paymentMethodId: string;
  price?: number;
  tendered?: number;
  name?: string;
  note?: string;
  refNo?: string;
}

/** A sale of one line of `name` (pack "REG"), paid at once, as the cart saves it. */
export function testSale({
  salesTypeId,
  paymentMethodId,
  price = 9,
  tendered,
  name = "Café Latte",
  note = "",
  refNo = "",
}: TestSale): SalesRecord {
  // With a quantity of 1, `price` serves as unit price, line value, total and amount paid. Only
  // `tendered` may differ: a price of 9.9 with 10 tendered means 0.10 change.
  return create(SalesRecordSchema, {
    transactionDate: timestampFromDate(new Date()),
    salesType: { base: { id: salesTypeId } },
    note,
    refNo,
    totalAmount: price,
    list: [
      {
        base: { base: { id: "S1003", content: `S1003\t${name}` } },
        pack: "REG",
        quantity: 1,
        transactionPrice: price,
        transactionValue: price,
      },
    ],
    paymentList: [
      {
        amount: price,
        tendered: tendered ?? price,
        paymentMethod: { base: { id: paymentMethodId } },
        dateCreated: timestampFromDate(new Date()),
      },
    ],
  });
}
