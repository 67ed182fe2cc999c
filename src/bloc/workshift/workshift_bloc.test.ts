/*
 * Runs the work shift bloc against a test back office: opening and closing a shift, failed
 * reports, and the cash a drawer should hold. The tests share one session, so a shift left open by
 * one would be fetched by the next; those that open a shift therefore close it again. Helpers send
 * events the way the shift form does, and a recording transport keeps the calls so that their
 * headers can be checked.
 */
import { clone } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DatabaseService } from "../../database/database_service.ts";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import { recordingTransport } from "../../database/testing/recording_transport.ts";
import { nodeTransport } from "../../../common/transport_node.ts";
import {
  WorkShiftRecordSchema,
  type ServerKeyRecord,
  type WorkShiftRecord,
} from "../../../common/generated/vexo_pb.ts";
import { DateTimeExtension } from "../../wire/ext.ts";
import { splitReport } from "../../../common/report_text.ts";
import { salesSession, testSale } from "../testing/test_sales.ts";
import { WorkshiftBloc } from "./workshift_bloc.ts";
import {
  WorkshiftEventGetClosingReport,
  WorkshiftEventGetOpening,
  WorkshiftEventGetSalesSummary,
  WorkshiftEventSet,
} from "./workshift_event.ts";
import { WorkshiftStateStatus } from "./workshift_state.ts";

const fixture = useTestBackoffice();
/**
 * Passes calls on to the real transport and keeps them, for the check of the idempotency keys. It
 * records for the whole file, so calls of earlier tests are in its list too.
 */
const recording = recordingTransport(nodeTransport());
let service: DatabaseService;
let sessionKey: string;
let serverKey: ServerKeyRecord;

beforeAll(async () => {
  ({ service, sessionKey, serverKey } = await salesSession(fixture, recording.factory));
});
afterAll(() => service.close());

const today = new Date();
const from = DateTimeExtension.beginOfDay(today);
const to = DateTimeExtension.endOfDay(today);

/**
 * The default `shiftId` is read from the state at the time of the call, so it follows whichever
 * shift the bloc holds then, or is "" before one was fetched.
 */
const shiftReport = (bloc: WorkshiftBloc, shiftId = bloc.state.record.id) =>
  bloc.add(new WorkshiftEventGetClosingReport(from, to, serverKey.cashSalesTypeId, sessionKey, shiftId));

/** What the shift form sends: a copy of the state's record with the balance typed in. */
function opening(bloc: WorkshiftBloc, openingBalance: number) {
  // Cloned because the state's record must not change before the server has answered the save.
  const record = clone(WorkShiftRecordSchema, bloc.state.record);
  record.openingBalance = openingBalance;
  return bloc.add(new WorkshiftEventSet(sessionKey, record));
}

function closing(bloc: WorkshiftBloc, closingBalance: number) {
  const record = clone(WorkShiftRecordSchema, bloc.state.record);
  record.closingBalance = closingBalance;
  // An end time is what turns the save into a closing; the record keeps the id it was opened with.
  record.timeEnd = timestampFromDate(new Date());
  return bloc.add(new WorkshiftEventSet(sessionKey, record));
}

/** A bloc whose state holds a newly opened shift. */
async function openShift(openingBalance: number) {
  const bloc = new WorkshiftBloc(service);
  await bloc.add(new WorkshiftEventGetOpening(sessionKey));
  await opening(bloc, openingBalance);
  return bloc;
}

describe("WorkshiftBloc", () => {
  it("sends an empty shift id for a shift report asked before any shift was fetched", async () => {
    const bloc = new WorkshiftBloc(service);
    await shiftReport(bloc);
    expect(bloc.state).toMatchObject({ status: WorkshiftStateStatus.error, error: 'There is no shift "".' });
  });

  it("opens the fetched shift and keeps the id the server answers, as decimal text", async () => {
    const bloc = new WorkshiftBloc(service);
    await bloc.add(new WorkshiftEventGetOpening(sessionKey));
    expect(bloc.state.status).toBe(WorkshiftStateStatus.withRecord);
    // No shift is open at this point, so the server answers a new record without an id.
    expect(bloc.state.record.id).toBe("");
    const sent: WorkShiftRecord = clone(WorkShiftRecordSchema, bloc.state.record);
    sent.openingBalance = 100;
    await bloc.add(new WorkshiftEventSet(sessionKey, sent));

    const stored = await service.vexoClient.sales.getWorkshiftRecord(sessionKey);
    expect(stored.id).toMatch(/^[1-9]\d*$/);
    expect(bloc.state).toMatchObject({ status: WorkshiftStateStatus.withRecord, record: { id: stored.id } });
    expect(bloc.state.record.openingBalance).toBe(100);
    // The bloc puts the server's id on its own copy, so the record that was sent still has none.
    expect(sent.id).toBe("");

    await closing(bloc, 100);
    expect(bloc.state).toMatchObject({ status: WorkshiftStateStatus.withRecord, record: { id: stored.id } });
    const keys = recording.calls
      .filter((call) => call.path === "Sales/SetWorkShiftRecord")
      .map((call) => call.header.get("idempotency-key"));
    // One save opened the shift and one closed it, and each is an action with a key of its own.
    // The count holds because the test before this one saves no shift.
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("keeps the opened shift when a report fetch fails after it", async () => {
    const bloc = await openShift(50);
    const record = bloc.state.record;
    // No shift has this id, so the fetch fails while the bloc still holds the opened one.
    await shiftReport(bloc, "9999");
    expect(bloc.state).toMatchObject({ status: WorkshiftStateStatus.error, error: 'There is no shift "9999".' });
    expect(bloc.state.record).toEqual(record);
    // Closes the shift so that the next test opens a new one instead of fetching this one.
    await closing(bloc, 50);
  });

  it("reports on the open shift with the cash the drawer should hold, and closes it over or short", async () => {
    const bloc = await openShift(100);
    const sale = (paymentMethodId: string, price: number, tendered: number) =>
      service.vexoClient.sales.saveSalesRecord(
        false,
        testSale({ salesTypeId: serverKey.cashSalesTypeId, paymentMethodId, price, tendered }),
        sessionKey,
      );
    // Cash sales add their price to the drawer, not the amount tendered: 9.90 + 20.00 = 29.90. The
    // change is 0.10 + 30.00 = 30.10. The card sales must leave both figures alone.
    await sale(serverKey.payByCash, 9.9, 10);
    await sale(serverKey.payByMasterCard, 7, 7);
    await sale(serverKey.payByCash, 20, 50);
    await sale(serverKey.payByMasterCard, 12.5, 12.5);

    await shiftReport(bloc);
    expect(bloc.state.status).toBe(WorkshiftStateStatus.withReport);
    // The opening balance plus the cash sales: 100 + 29.90.
    expect(bloc.state.expectedCash).toBe(129.9);
    // The closing form: the shift fetched again, its report still at hand.
    await bloc.add(new WorkshiftEventGetOpening(sessionKey));
    expect(bloc.state.status).toBe(WorkshiftStateStatus.withRecord);
    // Fetching the shift replaces only status and record. The report text stays, and still counts
    // because the record has the same id.
    expect(bloc.state.expectedCash).toBe(129.9);

    await bloc.add(new WorkshiftEventGetSalesSummary(from, to, serverKey.cashSalesTypeId, sessionKey));
    expect(bloc.state.status).toBe(WorkshiftStateStatus.withReport);
    expect(splitReport(bloc.state.report)[1]).toEqual(["SALES SUMMARY"]);
    // The summary has replaced the shift's report, and it states no expected cash for this shift,
    // although the status is `withReport` as before.
    expect(bloc.state.expectedCash).toBeUndefined();

    // The drawer is counted 4.90 below the expected 129.90, which the report must show as "Short".
    await closing(bloc, 125);
    await shiftReport(bloc);
    expect(splitReport(bloc.state.report).slice(-4)).toEqual([
      ["Change given", "30.10"],
      ["Expected cash", "129.90"],
      ["Closing balance", "125.00"],
      ["Short", "4.90"],
    ]);
  });
});
