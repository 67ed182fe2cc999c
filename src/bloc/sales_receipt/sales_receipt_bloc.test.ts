/*
 * Runs the two list holders against a test back office and checks the states they emit and the
 * requests they send. A recorder keeps the calls, and a gate can hold one back so that a test
 * decides when its answer lands. The first group covers reloads, picks and tab choices, the second
 * the sales announced as saved or deleted. One service and session serve the whole run, so sales
 * saved by one test are still there for the next, and the order of the tests matters.
 */
import { clone } from "@bufbuild/protobuf";
import { timestampDate } from "@bufbuild/protobuf/wkt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DatabaseService } from "../../database/database_service.ts";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import { gatedTransport } from "../../database/testing/gated_transport.ts";
import { recordingTransport } from "../../database/testing/recording_transport.ts";
import { nodeTransport } from "../../../common/transport_node.ts";
import {
  SalesRecordListSchema,
  type SalesRecord,
  type SalesRecordList,
  type ServerKeyRecord,
} from "../../../common/generated/vexo_pb.ts";
import { DateTimeExtension } from "../../wire/ext.ts";
import { recordStates } from "../testing/holder_states.ts";
import { salesSession, testSale } from "../testing/test_sales.ts";
import { HoldReceiptBloc } from "./hold_receipt_bloc.ts";
import { SalesReceiptBloc } from "./sales_receipt_bloc.ts";
import type { SalesReceiptBlocBase } from "./sales_receipt_bloc_base.ts";
import {
  SalesReceiptEventActivate,
  SalesReceiptEventAddSale,
  SalesReceiptEventReload,
  SalesReceiptEventRemoveSale,
  SalesReceiptEventTabActivate,
} from "./sales_receipt_event.ts";
import { SalesReceiptStateStatus } from "./sales_receipt_state.ts";

const fixture = useTestBackoffice();
const recording = recordingTransport(nodeTransport());
/**
 * The gate wraps the recorder, so the one service made from it offers both the list of calls and
 * the means to delay one.
 */
const gates = gatedTransport(recording.factory);
let service: DatabaseService;
let sessionKey: string;
let serverKey: ServerKeyRecord;

beforeAll(async () => {
  ({ service, sessionKey, serverKey } = await salesSession(fixture, gates.factory));
});
afterAll(() => service.close());

/**
 * Factories rather than holders, because this table is built before `beforeAll` has set `service`.
 */
const holders = [
  ["SalesReceiptBloc", () => new SalesReceiptBloc(service.vexoClient)],
  ["HoldReceiptBloc", () => new HoldReceiptBloc(service.vexoClient)],
] as const;

/** A list holder that has read the day's list. */
async function loaded(make: () => SalesReceiptBlocBase) {
  const bloc = make();
  await bloc.add(new SalesReceiptEventReload(sessionKey, serverKey.cashSalesTypeId));
  return bloc;
}

/**
 * The saves start together with prices 5, 6, 7 and so on; `Promise.all` yields the results in the
 * order of the calls, whichever answer comes first.
 */
const save = (hold: boolean, count: number) =>
  Promise.all(
    Array.from({ length: count }, (_, n) =>
      service.vexoClient.sales.saveSalesRecord(
        hold,
        testSale({ salesTypeId: serverKey.cashSalesTypeId, paymentMethodId: serverKey.payByCash, price: 5 + n }),
        sessionKey,
      ),
    ),
  );

describe("the lists of the day", () => {
  // Has to run before any test that saves under the cash sales type, as it needs a day still empty
  // for both holders.
  it.each(holders)(
    "%s: a reload of a day without sales ends activate at index 0 with an empty list",
    async (_, make) => {
      const bloc = make();
      const states = recordStates(bloc);
      await bloc.add(new SalesReceiptEventReload(sessionKey, serverKey.cashSalesTypeId));
      // A reload emits twice: first the new list, then the pick. With nothing to pick, the
      // position -1 is raised to 0, so the index is 0 although no sale stands there.
      expect(states.map((state) => state.status)).toEqual([
        SalesReceiptStateStatus.onGoing,
        SalesReceiptStateStatus.activate,
      ]);
      expect(bloc.state).toMatchObject({ currentIndex: 0, sessionKey, salesTypeId: serverKey.cashSalesTypeId });
      expect(bloc.state.salesList.list).toEqual([]);
      expect(bloc.state.current).toBeUndefined();
    },
  );

  it("reads completed sales and held orders apart, with requests that differ only in the method", async () => {
    const done = await save(false, 3);
    const held = await save(true, 2);
    // Forgets the calls made so far, so that the two list requests picked out below are those of
    // the two loads, in the order they were awaited.
    recording.calls.length = 0;
    const sales = await loaded(holders[0][1]);
    const holds = await loaded(holders[1][1]);
    expect(sales.state.salesList.list.map((sale) => sale.id)).toEqual(done.map((sale) => sale.id));
    expect(holds.state.salesList.list.map((sale) => sale.id)).toEqual(held.map((sale) => sale.id));
    expect(sales.state.current?.id).toBe(done[0].id);

    const [salesRequest, holdRequest] = recording.calls
      .filter((call) => call.path === "Sales/GetSalesList")
      .map((call) => call.request as SalesRecordList);
    expect(holdRequest.base?.method).toBe("suspend");
    // Changing only the method in a copy and comparing the whole message shows that session, dates
    // and sales type agree, without naming each field.
    const asHeld = clone(SalesRecordListSchema, salesRequest);
    asHeld.base!.method = "suspend";
    expect(holdRequest).toEqual(asHeld);
    expect(salesRequest).toMatchObject({ base: { sessionKey, method: "" }, salesTypeId: serverKey.cashSalesTypeId });
    const today = new Date();
    expect(timestampDate(salesRequest.fromDate!)).toEqual(DateTimeExtension.beginOfDay(today));
    expect(timestampDate(salesRequest.toDate!)).toEqual(DateTimeExtension.endOfDay(today));
  });

  // Relies on the three completed sales saved by the test before: valid indexes are 0 to 2, so 3
  // is the first one past the end.
  it.each([
    ["index 3 of 3 sales", 3],
    ["index -1", -1],
    ["index 99", 99],
  ])("ignores activating %s, and picks an index inside the list", async (_, index) => {
    const bloc = await loaded(holders[0][1]);
    expect(bloc.state.salesList.list).toHaveLength(3);
    const before = bloc.state;
    const states = recordStates(bloc);
    await bloc.add(new SalesReceiptEventActivate(index));
    expect(states).toEqual([]);
    // The very same state object, not just an equal one, shows that nothing was emitted.
    expect(bloc.state).toBe(before);
    await bloc.add(new SalesReceiptEventActivate(2));
    expect(states.map((state) => [state.status, state.currentIndex])).toEqual([[SalesReceiptStateStatus.activate, 2]]);
  });

  it("ignores activating index 0 of an empty list", async () => {
    const bloc = new SalesReceiptBloc(service.vexoClient);
    // No test saves under this sales type, so its list stays empty whatever ran before; index 0
    // then already equals the length and is refused.
    await bloc.add(new SalesReceiptEventReload(sessionKey, "ST-CREDIT"));
    const states = recordStates(bloc);
    await bloc.add(new SalesReceiptEventActivate(0));
    expect(states).toEqual([]);
  });

  // The list half answers every tabActivate by activating the current index again.
  const chooseTab = async (bloc: SalesReceiptBlocBase) => {
    await bloc.add(new SalesReceiptEventTabActivate());
    // Read after the awaited event, so this is the settled status. Over an empty list the
    // activation is ignored and the status stays `tabActivate`.
    if (bloc.state.status === SalesReceiptStateStatus.tabActivate) {
      await bloc.add(new SalesReceiptEventActivate(bloc.state.currentIndex));
    }
  };

  // The activation in between is what lets the second choice show: it moves the status away from
  // `tabActivate`, so choosing the tab again is a change.
  it("answers each of two tab choices in a row with tabActivate, then activate at the same index", async () => {
    const bloc = await loaded(holders[0][1]);
    await bloc.add(new SalesReceiptEventActivate(1));
    const states = recordStates(bloc);
    await chooseTab(bloc);
    await chooseTab(bloc);
    expect(states.map((state) => [state.status, state.currentIndex])).toEqual([
      [SalesReceiptStateStatus.tabActivate, 1],
      [SalesReceiptStateStatus.activate, 1],
      [SalesReceiptStateStatus.tabActivate, 1],
      [SalesReceiptStateStatus.activate, 1],
    ]);
  });

  // Here no activation gets through, so the second choice would produce a state equal to the
  // current one, and no listener hears of it.
  it("stays at tabActivate over an empty list, and a second tab choice emits nothing", async () => {
    const bloc = new SalesReceiptBloc(service.vexoClient);
    await bloc.add(new SalesReceiptEventReload(sessionKey, "ST-CREDIT"));
    const states = recordStates(bloc);
    await chooseTab(bloc);
    await chooseTab(bloc);
    expect(states.map((state) => state.status)).toEqual([SalesReceiptStateStatus.tabActivate]);
  });

  it("keeps the list when a reload fails", async () => {
    const bloc = await loaded(holders[1][1]);
    const before = bloc.state;
    const states = recordStates(bloc);
    // The read fails for this unknown session key; the holder catches the error, so `add` still
    // resolves and the old list stays.
    await bloc.add(new SalesReceiptEventReload("no-such-session", serverKey.cashSalesTypeId));
    expect(states).toEqual([]);
    expect(bloc.state).toBe(before);
  });

  it("drops the answer of a reload overtaken by a later one", async () => {
    const bloc = new SalesReceiptBloc(service.vexoClient);
    // The gate catches only the first of the two reads. The second has to pass while the first
    // waits, or awaiting it would never end.
    const release = gates.hold("GetSalesList");
    const first = bloc.add(new SalesReceiptEventReload(sessionKey, serverKey.cashSalesTypeId));
    await bloc.add(new SalesReceiptEventReload(sessionKey, "ST-CREDIT"));
    release();
    // Waits until the late answer has been handled, as the checks below would otherwise pass
    // before it could do any harm.
    await first;
    expect(bloc.state).toMatchObject({ status: SalesReceiptStateStatus.activate, salesTypeId: "ST-CREDIT" });
    expect(bloc.state.salesList.list).toEqual([]);
  });
});

describe("announced changes to the list", () => {
  // Counts the list reads since the calls were last cleared; a test that expects none clears them
  // after its own load.
  const listCalls = () => recording.calls.filter((call) => call.path === "Sales/GetSalesList").length;
  const ids = (bloc: SalesReceiptBlocBase) => bloc.state.salesList.list.map((sale) => sale.id);
  const add = (bloc: SalesReceiptBlocBase, sale: SalesRecord, key = sessionKey) =>
    bloc.add(new SalesReceiptEventAddSale(sale, key, serverKey.cashSalesTypeId));

  it("adds an announced sale in the server's order without its lines, keeping the picked sale, and reads nothing", async () => {
    const bloc = await loaded(holders[0][1]);
    await bloc.add(new SalesReceiptEventActivate(1));
    // The pick is remembered by id, since an index may point to another sale once the list
    // changes.
    const picked = bloc.state.current!.id;
    const [sold] = await save(false, 1);
    recording.calls.length = 0;
    const states = recordStates(bloc);
    await add(bloc, sold);
    // The same sale announced again (a catch-up) changes nothing.
    await add(bloc, sold);
    expect(listCalls()).toBe(0);
    // One state for two announcements: the second finds an equal entry and changes nothing. The
    // status goes from `activate` to `onGoing`, so the view does not fetch the picked sale again.
    expect(states.map((state) => state.status)).toEqual([SalesReceiptStateStatus.onGoing]);
    expect(bloc.state.current?.id).toBe(picked);
    expect(ids(bloc).at(-1)).toBe(sold.id);
    expect(bloc.state.salesList.list.at(-1)?.list).toEqual([]);
    // A second holder reads the list from the back office to compare the order; it comes after the
    // count of reads, which it would raise.
    const fresh = await loaded(holders[0][1]);
    expect(ids(bloc)).toEqual(ids(fresh));
  });

  it("removes a deleted held order; the picked one gone, the first is picked as after a reload", async () => {
    const held = await save(true, 3);
    const bloc = await loaded(holders[1][1]);
    const last = bloc.state.salesList.list.length - 1;
    await bloc.add(new SalesReceiptEventActivate(last));
    recording.calls.length = 0;
    await bloc.add(new SalesReceiptEventRemoveSale(held[0].id));
    // With the two held orders saved earlier the list has five, and the pick is at 4. Taking out
    // one before it moves the pick to 3, the same sale.
    expect(bloc.state.current?.id).toBe(held[2].id);
    const states = recordStates(bloc);
    await bloc.add(new SalesReceiptEventRemoveSale(held[2].id));
    // The first state carries the shortened list with the index still at 3, one past its three
    // entries; the second moves the pick to 0.
    expect(states.map((state) => [state.status, state.currentIndex])).toEqual([
      [SalesReceiptStateStatus.onGoing, last - 1],
      [SalesReceiptStateStatus.activate, 0],
    ]);
    expect(ids(bloc)).not.toContain(held[2].id);
    // An unknown id gives back the same list, so the two states above remain the only ones.
    await bloc.add(new SalesReceiptEventRemoveSale("no-such-sale"));
    expect(states).toHaveLength(2);
    expect(listCalls()).toBe(0);
  });

  // The keys are functions because `sessionKey` has no value yet when this table is built.
  it.each([
    ["before any list was read", false, () => sessionKey],
    ["for another session", true, () => "another-session"],
  ])("reads the list anew for a sale announced %s", async (_, read, key) => {
    const bloc = read ? await loaded(holders[0][1]) : new SalesReceiptBloc(service.vexoClient);
    const [sold] = await save(false, 1);
    recording.calls.length = 0;
    await add(bloc, sold, key());
    expect(listCalls()).toBe(1);
    // Checked only for the real session; for the other key the test asks just that one read was
    // tried, not that it brought a list.
    if (!read) expect(ids(bloc)).toContain(sold.id);
  });

  // `gone` is only announced as deleted and stays in the back office, so the answer still holds
  // it; its absence at the end shows that the waiting changes were made to the answer.
  it("makes the changes announced while a reload is under way to its answer", async () => {
    const bloc = await loaded(holders[0][1]);
    const [kept, gone] = await save(false, 2);
    const release = gates.hold("GetSalesList");
    const reload = bloc.add(new SalesReceiptEventReload(sessionKey, serverKey.cashSalesTypeId));
    const [late] = await save(false, 1);
    // Resolves while the reload is still held, since the change is only put aside. Should the
    // answer contain this sale already, its entry is replaced and not doubled.
    await add(bloc, late);
    await bloc.add(new SalesReceiptEventRemoveSale(gone.id));
    release();
    await reload;
    expect(ids(bloc)).toContain(kept.id);
    expect(ids(bloc)).toContain(late.id);
    expect(ids(bloc)).not.toContain(gone.id);
  });
});
