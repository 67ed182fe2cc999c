// The receipts tab's list: a reload of a day with 500 completed sales through `SalesReceiptBloc` (from the
// event to its `activate` state), beside the bare GetSalesList call it makes, over loopback HTTP/2.
// Prints median and p95. Run with `npx tsx bench/receipts.ts`.
import { create, toBinary } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import { performance } from "node:perf_hooks";
import { startTestBackoffice } from "../backoffice/testing.ts";
import { SalesReceiptBloc } from "../src/bloc/sales_receipt/sales_receipt_bloc.ts";
import { SalesReceiptEventReload } from "../src/bloc/sales_receipt/sales_receipt_event.ts";
import { openTestSession } from "../src/database/testing/test_session.ts";
import { SalesRecordListSchema, SalesRecordSchema, VoidSchema } from "../src/generated/vexo_pb.ts";
import { DateTimeExtension } from "../src/wire/ext.ts";

const salesOfTheDay = 500;
const warmUps = 20;
const reloads = 200;

const backoffice = await startTestBackoffice();
const { service, sessionKey } = await openTestSession(backoffice);
const serverKey = await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }));
const salesTypeId = serverKey.cashSalesTypeId;

// Sales of three lines each, paid in cash or by QR in turn.
const line = (id: string, name: string, price: number, quantity: number) => ({
  base: { base: { id, content: `${id}\t${name}` } },
  pack: "REG",
  quantity,
  transactionPrice: price,
  transactionValue: price * quantity,
});
for (let n = 0; n < salesOfTheDay; n++) {
  const list = [
    line("S1003", "Café Latte", 9, 1 + (n % 3)),
    line("S2001", "Croissant", 6.5, 1),
    line("S3002", "Tiramisù", 13, 1),
  ];
  const total = list.reduce((sum, entry) => sum + entry.transactionValue, 0);
  await service.vexoClient.sales.saveSalesRecord(
    false,
    create(SalesRecordSchema, {
      transactionDate: timestampFromDate(new Date()),
      salesType: { base: { id: salesTypeId } },
      totalAmount: total,
      list,
      paymentList: [
        {
          amount: total,
          tendered: n % 2 === 0 ? Math.ceil(total / 10) * 10 : total,
          paymentMethod: { base: { id: n % 2 === 0 ? serverKey.payByCash : serverKey.payByMasterCard } },
          dateCreated: timestampFromDate(new Date()),
        },
      ],
    }),
    sessionKey,
  );
}

const bloc = new SalesReceiptBloc(service.vexoClient);
const reload = () => bloc.add(new SalesReceiptEventReload(sessionKey, salesTypeId));
const today = new Date();
const request = create(SalesRecordListSchema, {
  base: { sessionKey, method: "" },
  fromDate: timestampFromDate(DateTimeExtension.beginOfDay(today)),
  toDate: timestampFromDate(DateTimeExtension.endOfDay(today)),
  salesTypeId,
});
const bareCall = () => service.vexoClient.sales.client.getSalesList(request);

async function timings(run: () => Promise<unknown>) {
  for (let i = 0; i < warmUps; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < reloads; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
  return `median ${at(0.5)} ms, p95 ${at(0.95)} ms`;
}

const holderFigures = await timings(reload);
const listed = bloc.state.salesList;
if (listed.list.length !== salesOfTheDay) throw new Error(`the list holds ${listed.list.length} sales`);
console.log(
  `a day of ${salesOfTheDay} sales (3 lines each): ${(toBinary(SalesRecordListSchema, listed).length / 1024).toFixed(0)} KiB on the wire`,
);
console.log(`  reload through SalesReceiptBloc (${reloads} runs): ${holderFigures}`);
console.log(`  bare GetSalesList call (${reloads} runs):         ${await timings(bareCall)}`);

await bloc.close();
service.close();
await backoffice.close();
