import { create } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { timestampDate } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError, type ServiceImpl } from "@connectrpc/connect";
import {
  EventType,
  ReturnStatusSchema,
  Sales,
  SalesRecordListSchema,
  SalesRecordSchema,
  ServerEventMessageSchema,
  type SalesRecord,
} from "../../common/generated/vexo_pb.ts";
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
  const { sessions, sales, shifts, answers, catalogue, salesStreams, reportChunking, log } = context;

  // Tells every signed-in event stream of the database that a sale or held
  // order was saved or deleted, so that counters reload their lists; the
  // entry "print_order" asks them to print its order ticket. The entry names
  // the counter that sent the sale and the sale.
  const announce = (trans: string, sale: SalesRecord, held: boolean, code: "print_order" | "saved" | "deleted") => {
    const event = create(ServerEventMessageSchema, {
      type: held ? EventType.ev_sales_hold : EventType.ev_sales,
      messages: [{ code, key: sale.terminal?.base?.code ?? "", value: sale.id }],
    });
    const count = salesStreams.publish(trans, event, (meta) => sessions.isSignedIn(meta.sessionId));
    log(`sale ${sale.id} (${code}) announced on ${count} stream(s)`);
  };

  return {
    // A write sent again under the idempotency key of an earlier one is
    // answered with the first answer and neither stored nor announced again.
    saveSales(request, call) {
      const session = sessions.signedIn(request.base?.sessionKey ?? "");
      const method = checkMethod(request.base?.method ?? "");
      const kind = method === holdMethod ? "held order" : "sale";
      const { answer: stored, repeated } = answers.once(
        session.trans,
        idempotencyKey(call),
        "SaveSales",
        SalesRecordSchema,
        () => sales.save(session, request, method, catalogue.serverKey(session.master)),
      );
      if (repeated) {
        log(`session ${session.id}: ${kind} ${stored.id} answered again to a repeated request`);
        return stored;
      }
      log(`session ${session.id}: ${kind} ${stored.id} saved`);
      announce(session.trans, stored, method === holdMethod, stored.toPrintOrder ? "print_order" : "saved");
      return stored;
    },
    // The list shows a few columns of each sale: its entries leave the lines out. They are sent as
    // stored, without being decoded: each is one `list` entry of the answer, written as it stands
    // (fields a message carries unread are encoded unchanged).
    async getSalesList(request) {
      const session = sessions.signedIn(request.base?.sessionKey ?? "");
      const method = checkMethod(request.base?.method ?? "");
      const { trans } = session;
      const entries = await sales.listEntries(trans, method, request.salesTypeId, request.fromDate, request.toDate);
      const listField = SalesRecordListSchema.field.list.number;
      const answer = create(SalesRecordListSchema);
      answer.$unknown = entries.map((entry) => ({
        no: listField,
        wireType: WireType.LengthDelimited,
        // An unknown field keeps its value as on the wire: a length-delimited one with its length.
        data: new BinaryWriter().bytes(entry).finish(),
      }));
      return answer;
    },
    getSalesDetail(request) {
      const session = sessions.signedIn(request.base?.sessionKey ?? "");
      checkMethod(request.base?.method ?? "");
      return sales.detail(session.trans, request);
    },
    deleteSales(request, call) {
      const session = sessions.signedIn(request.base?.sessionKey ?? "");
      const method = checkMethod(request.base?.method ?? "");
      const { answer: deleted, repeated } = answers.once(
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
      announce(session.trans, deleted, method === holdMethod, "deleted");
      return deleted;
    },
    async *getSalesSummary(request) {
      const session = sessions.signedIn(request.base?.sessionKey ?? "");
      if (request.question !== reportQuestion) {
        throw new ConnectError(`Unknown report "${request.question}".`, Code.InvalidArgument);
      }
      if (!request.fromDate || !request.toDate) {
        throw new ConnectError("The report period (fromDate, toDate) is missing.", Code.InvalidArgument);
      }
      const serverKey = catalogue.serverKey(session.master);
      let from = new Date(requestMs(request.fromDate, "report start"));
      let to = new Date(requestMs(request.toDate, "report end"));
      let text: string;
      if (request.base?.method === "shift") {
        const shift = shifts.byId(session.trans, request.base.option);
        if (!shift) throw new ConnectError(`There is no shift "${request.base.option}".`, Code.NotFound);
        from = timestampDate(shift.timeStart!);
        to = shift.timeEnd ? timestampDate(shift.timeEnd) : new Date();
        const terminal = shift.createdBy?.terminal?.base?.code ?? "";
        const list = sales.terminalSales(session.trans, terminal, request.answer, from.getTime(), to.getTime());
        text = reportText(salesSummaryLines({ title: "SHIFT REPORT", serverKey, from, to, sales: list, shift }));
      } else {
        const list = sales.list(session.trans, "", request.answer, request.fromDate, request.toDate);
        text = reportText(salesSummaryLines({ title: "SALES SUMMARY", serverKey, from, to, sales: list }));
      }
      for (const data of chunkText(text, reportChunking.size, reportChunking.splitCharacters)) yield { data };
    },
    getWorkShiftRecord(request) {
      return shifts.current(sessions.signedIn(request.base?.sessionKey ?? ""));
    },
    setWorkShiftRecord(request, call) {
      const session = sessions.signedIn(request.base?.sessionKey ?? "");
      const { answer, repeated } = answers.once(
        session.trans,
        idempotencyKey(call),
        "SetWorkShiftRecord",
        ReturnStatusSchema,
        () => create(ReturnStatusSchema, { id: BigInt(shifts.set(session, request)) }),
      );
      const what = repeated ? "answered again to a repeated request" : request.timeEnd ? "closed" : "saved";
      log(`session ${session.id}: shift ${answer.id} ${what}`);
      return answer;
    },
  };
}
