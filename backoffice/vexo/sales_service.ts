import { create } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { timestampDate } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError, type ServiceImpl } from "@connectrpc/connect";
import {
  ReturnStatusSchema,
  Sales,
  SalesRecordListSchema,
  SalesRecordSchema,
  type RequestInfoRecord,
  type SalesRecord,
  type ServerEventMessage,
  type StockCategory,
  WorkShiftRecordSchema,
} from "../../common/generated/vexo_pb.ts";
import type { BackofficeContext } from "../context.ts";
import { dashboardMaxDays, dashboardLines, type DashboardInput } from "../report/dashboard.ts";
import { chunkText, reportText, salesSummaryLines } from "../report/sales_summary.ts";
import { heldTicketsOf, holdSavedTickets } from "../print_claim/print_claim_service.ts";
import { isDashboardQuestion, type DashboardQuestion } from "../../common/dashboard_questions.ts";
import { counterIdOf, idempotencyKey, sayKeysKept, type KeyScope } from "./request_answers.ts";
import { checkDiscounts, type CataloguePack } from "./sale_discounts.ts";
import type { Session } from "./sessions.ts";
import { holdMethod, requestMs, type SalesBook } from "./sales.ts";

const reportQuestion = "salessummary-for-app";

/**
 * The metadata naming the session a sale was rung up under, when a counter
 * sends it later under another (a sale kept while the back office was away).
 */
export const rungUpSessionHeader = "rung-up-session";

function checkMethod(method: string): string {
  if (method !== "" && method !== holdMethod) {
    throw new ConnectError(
      `Unknown method "${method}": use "" for completed sales or "${holdMethod}".`,
      Code.InvalidArgument,
    );
  }
  return method;
}

/** The idempotency keys of a signed-in session are its account's on its database. */
const keyScope = (session: Session): KeyScope => ({ trans: session.trans, account: session.email ?? "" });

/** Reads a dashboard question's period and time zone, and the completed sales of that period. */
async function dashboardInput(request: RequestInfoRecord, sales: SalesBook, trans: string): Promise<DashboardInput> {
  if (!request.fromDate || !request.toDate) {
    throw new ConnectError("The dashboard period (fromDate, toDate) is missing.", Code.InvalidArgument);
  }
  const fromMs = requestMs(request.fromDate, "period start");
  const toMs = requestMs(request.toDate, "period end");
  if (toMs < fromMs || toMs - fromMs > dashboardMaxDays * 24 * 3600 * 1000) {
    throw new ConnectError(
      `The period must run forward and last at most ${dashboardMaxDays} days.`,
      Code.InvalidArgument,
    );
  }
  const timeZone = request.base?.option ?? "";
  try {
    new Intl.DateTimeFormat("en", { timeZone });
  } catch {
    throw new ConnectError(`"${timeZone}" is not a time zone.`, Code.InvalidArgument);
  }
  return {
    question: request.question as DashboardQuestion,
    sales: await sales.periodSales(trans, request.answer, fromMs, toMs),
    fromMs,
    toMs,
    timeZone,
  };
}

export function salesService(context: BackofficeContext): ServiceImpl<typeof Sales> {
  const { db, sessions, sales, shifts, answers, announcements, catalogue, staff, salesEvents, reportChunking, log } =
    context;
  const { numbers } = context;

  // The packs of a sale's lines as the session's menu holds them, read before its discounts are checked.
  const packsOf = async (master: string, sale: SalesRecord): Promise<CataloguePack> => {
    const items = new Map<string, StockCategory | undefined>();
    for (const id of new Set(sale.list.map((line) => line.base?.base?.id ?? ""))) {
      if (id !== "") items.set(id, await catalogue.node(master, id));
    }
    return (itemId, packCode) => {
      const node = items.get(itemId);
      if (node?.kind.case !== "stockRecord") return undefined;
      return node.kind.value.packRecords.find((pack) => pack.packType?.code === packCode);
    };
  };

  // Every signed-in event stream of the database, on every instance, is told
  // that a sale or held order was saved or deleted, so that counters reload
  // their lists; the entry "print_order" asks them to print its order ticket.
  // The event was kept with the sale when it was stored, so a counter that
  // misses it (its stream down, or this process stopped right after the
  // commit) asks for it later by number.

  // Runs a write and keeps its announcement in one transaction.
  const announcedWrite = (
    write: () => Promise<SalesRecord>,
    announce: (written: SalesRecord) => Promise<ServerEventMessage>,
  ) => {
    let event: ServerEventMessage | undefined;
    const written = () =>
      db.transaction(async () => {
        const result = await write();
        event = await announce(result);
        return result;
      });
    return { written, event: () => event };
  };

  return {
    // A write sent again under the idempotency key of an earlier one is
    // answered with the first answer and stores nothing new; its announcement
    // is sent again, as the first may never have left (the counters print a
    // ticket once however often they hear of it).
    // A sale sent later, under another session of the same terminal, is the
    // cashier's of the session it was rung up under; its own time places it
    // in the day and the work shift.
    async saveSales(request, call) {
      sayKeysKept(call);
      const session = await sessions.signedIn(request.base?.sessionKey ?? "");
      const method = checkMethod(request.base?.method ?? "");
      const kind = method === holdMethod ? "held order" : "sale";
      const rungUpKey = call.requestHeader.get(rungUpSessionHeader);
      const ringer = rungUpKey ? await sessions.earlierOnSameTerminal(rungUpKey, session) : session;
      const saleKey = idempotencyKey(call);
      const code = request.toPrintOrder ? "print_order" : "saved";
      const serverKey = await catalogue.serverKey(session.master);
      const held = request.toPrintOrder ? heldTicketsOf(call) : [];
      const holder = { terminal: session.terminalCode, counter: counterIdOf(call) };
      const { written, event } = announcedWrite(
        async () => {
          // The limit of the cashier who rang the sale up, as the staff record holds it now, not
          // as it was at sign-in.
          const cashierLimit = (await staff.find(session.master, ringer.email ?? ""))?.user.maxDiscountAllowed ?? "";
          checkDiscounts(request, await packsOf(session.master, request), cashierLimit);
          return sales.save(ringer, request, method, serverKey);
        },
        async (stored) => {
          const sale = { salesId: Number(stored.id), saleKey: saleKey ?? "", method };
          await holdSavedTickets(context, session.trans, sale, holder, held);
          return announcements.record(
            session.trans,
            { id: stored.id, method, terminalCode: session.terminalCode, saleKey },
            code,
          );
        },
      );
      // A key names a write of the cashier who rang the sale up: sent again later under another
      // session (another cashier's), it still finds the first answer.
      const { answer: stored, repeated } = await answers.once(
        keyScope(ringer),
        saleKey,
        "SaveSales",
        { schema: SalesRecordSchema, message: request },
        SalesRecordSchema,
        written,
      );
      // The numbers given out are kept outside a SQLite database once it has committed them, before the answer.
      if (!repeated) numbers?.given(session.trans, Number(stored.seqNo), Number(stored.id));
      const announced = event() ?? (await announcements.of(session.trans, Number(stored.id), method, code));
      log(`session ${session.id}: ${kind} ${stored.id} ${repeated ? "answered again to a repeated request" : "saved"}`);
      if (announced) await salesEvents.publish(session.trans, announced, `sale ${stored.id} (${code})`);
      return stored;
    },
    // The list shows a few columns of each sale: its entries leave the lines out. They are sent as
    // stored, without being decoded: each is one `list` entry of the answer, written as it stands
    // (fields a message carries unread are encoded unchanged).
    async getSalesList(request, call) {
      sayKeysKept(call);
      const session = await sessions.signedIn(request.base?.sessionKey ?? "");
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
    async getSalesDetail(request) {
      const session = await sessions.signedIn(request.base?.sessionKey ?? "");
      checkMethod(request.base?.method ?? "");
      return sales.detail(session.trans, request);
    },
    async deleteSales(request, call) {
      sayKeysKept(call);
      const session = await sessions.signedIn(request.base?.sessionKey ?? "");
      const method = checkMethod(request.base?.method ?? "");
      const { written, event } = announcedWrite(
        () => sales.delete(session, request),
        (deleted) =>
          announcements.record(
            session.trans,
            { id: deleted.id, method, terminalCode: session.terminalCode, saleKey: undefined },
            "deleted",
          ),
      );
      const { answer: deleted, repeated } = await answers.once(
        keyScope(session),
        idempotencyKey(call),
        "DeleteSales",
        { schema: SalesRecordSchema, message: request },
        SalesRecordSchema,
        written,
      );
      const announced = event() ?? (await announcements.of(session.trans, Number(deleted.id), method, "deleted"));
      const what = repeated ? "answered again to a repeated request" : "deleted";
      log(`session ${session.id}: deletion of sale ${deleted.id} ${what}`);
      if (announced) await salesEvents.publish(session.trans, announced, `sale ${deleted.id} (deleted)`);
      return deleted;
    },
    async *getSalesSummary(request) {
      const session = await sessions.signedIn(request.base?.sessionKey ?? "");
      if (isDashboardQuestion(request.question)) {
        const text = reportText(dashboardLines(await dashboardInput(request, sales, session.trans)));
        for (const data of chunkText(text, reportChunking.size, reportChunking.splitCharacters)) yield { data };
        return;
      }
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
      sayKeysKept(call);
      const session = await sessions.signedIn(request.base?.sessionKey ?? "");
      const { answer, repeated } = await answers.once(
        keyScope(session),
        idempotencyKey(call),
        "SetWorkShiftRecord",
        { schema: WorkShiftRecordSchema, message: request },
        ReturnStatusSchema,
        async () => create(ReturnStatusSchema, { id: BigInt(await shifts.set(session, request)) }),
      );
      const what = repeated ? "answered again to a repeated request" : request.timeEnd ? "closed" : "saved";
      log(`session ${session.id}: shift ${answer.id} ${what}`);
      return answer;
    },
  };
}
