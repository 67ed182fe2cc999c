import { create } from "@bufbuild/protobuf";
import { timestampDate } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError, type ServiceImpl } from "@connectrpc/connect";
import { ReturnStatusSchema, Sales, SalesRecordSchema } from "../../common/generated/vexo_pb.ts";
import type { BackofficeContext } from "../context.ts";
import { chunkText, reportText, salesSummaryLines } from "../report/sales_summary.ts";
import { idempotencyKey } from "./request_answers.ts";
import { holdMethod, requestMs } from "./sales.ts";

const reportQuestion = "salessummary-for-app";

function checkMethod(method: string): string {
  if (method !== "" && method !== holdMethod) {
    throw new ConnectError(
      `Unknown method "${method}": use "" for completed sales or "${holdMethod}".`,
      Code.InvalidArgument,
    );
  }
  return method;
}

export function salesService(context: BackofficeContext): ServiceImpl<typeof Sales> {
  const { sessions, sales, shifts, answers, catalogue, salesEvents, reportChunking, log } = context;

  return {
    // A write sent again under the idempotency key of an earlier one is
    // answered with the first answer and neither stored nor announced again.
    async saveSales(request, call) {
      const session = await sessions.signedIn(request.base?.sessionKey ?? "");
      const method = checkMethod(request.base?.method ?? "");
      const kind = method === holdMethod ? "held order" : "sale";
      const serverKey = await catalogue.serverKey(session.master);
      const { answer: stored, repeated } = await answers.once(
        session.trans,
        idempotencyKey(call),
        "SaveSales",
        SalesRecordSchema,
        () => sales.save(session, request, method, serverKey),
      );
      if (repeated) {
        log(`session ${session.id}: ${kind} ${stored.id} answered again to a repeated request`);
        return stored;
      }
      log(`session ${session.id}: ${kind} ${stored.id} saved`);
      await salesEvents.announce(
        session.trans,
        stored,
        method === holdMethod,
        stored.toPrintOrder ? "print_order" : "saved",
      );
      return stored;
    },
    async getSalesList(request) {
      const session = await sessions.signedIn(request.base?.sessionKey ?? "");
      const method = checkMethod(request.base?.method ?? "");
      return { list: await sales.list(session.trans, method, request.salesTypeId, request.fromDate, request.toDate) };
    },
    async getSalesDetail(request) {
      const session = await sessions.signedIn(request.base?.sessionKey ?? "");
      checkMethod(request.base?.method ?? "");
      return sales.detail(session.trans, request);
    },
    async deleteSales(request, call) {
      const session = await sessions.signedIn(request.base?.sessionKey ?? "");
      const method = checkMethod(request.base?.method ?? "");
      const { answer: deleted, repeated } = await answers.once(
        session.trans,
        idempotencyKey(call),
        "DeleteSales",
        SalesRecordSchema,
        () => sales.delete(session, request),
      );
      if (repeated) {
        log(`session ${session.id}: deletion of sale ${deleted.id} answered again to a repeated request`);
        return deleted;
      }
      log(`session ${session.id}: sale ${deleted.id} deleted`);
      await salesEvents.announce(session.trans, deleted, method === holdMethod, "deleted");
      return deleted;
    },
    async *getSalesSummary(request) {
      const session = await sessions.signedIn(request.base?.sessionKey ?? "");
      if (request.question !== reportQuestion) {
        throw new ConnectError(`Unknown report "${request.question}".`, Code.InvalidArgument);
      }
      if (!request.fromDate || !request.toDate) {
        throw new ConnectError("The report period (fromDate, toDate) is missing.", Code.InvalidArgument);
      }
      const serverKey = await catalogue.serverKey(session.master);
      let from = new Date(requestMs(request.fromDate, "report start"));
      let to = new Date(requestMs(request.toDate, "report end"));
      let text: string;
      if (request.base?.method === "shift") {
        const shift = await shifts.byId(session.trans, request.base.option);
        if (!shift) throw new ConnectError(`There is no shift "${request.base.option}".`, Code.NotFound);
        from = timestampDate(shift.timeStart!);
        to = shift.timeEnd ? timestampDate(shift.timeEnd) : new Date();
        const terminal = shift.createdBy?.terminal?.base?.code ?? "";
        const list = await sales.terminalSales(session.trans, terminal, request.answer, from.getTime(), to.getTime());
        text = reportText(salesSummaryLines({ title: "SHIFT REPORT", serverKey, from, to, sales: list, shift }));
      } else {
        const list = await sales.list(session.trans, "", request.answer, request.fromDate, request.toDate);
        text = reportText(salesSummaryLines({ title: "SALES SUMMARY", serverKey, from, to, sales: list }));
      }
      for (const data of chunkText(text, reportChunking.size, reportChunking.splitCharacters)) yield { data };
    },
    async getWorkShiftRecord(request) {
      return shifts.current(await sessions.signedIn(request.base?.sessionKey ?? ""));
    },
    async setWorkShiftRecord(request, call) {
      const session = await sessions.signedIn(request.base?.sessionKey ?? "");
      const { answer, repeated } = await answers.once(
        session.trans,
        idempotencyKey(call),
        "SetWorkShiftRecord",
        ReturnStatusSchema,
        async () => create(ReturnStatusSchema, { id: BigInt(await shifts.set(session, request)) }),
      );
      const what = repeated ? "answered again to a repeated request" : request.timeEnd ? "closed" : "saved";
      log(`session ${session.id}: shift ${answer.id} ${what}`);
      return answer;
    },
  };
}
