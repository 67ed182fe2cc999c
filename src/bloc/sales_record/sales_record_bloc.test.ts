/*
 * Runs both picked-sale holders against a test back office through two transport layers: an outer
 * one that can hold a call back and an inner one that records what is sent. Each test saves its
 * own sales straight through the service, hands a holder events, then checks its state, the
 * recorded requests or the list the server gives. The service, the settings record and the record
 * of calls are shared, so the tests that inspect requests empty that record first.
 */
import { clone, create } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DatabaseService } from "../../database/database_service.ts";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import { gatedTransport } from "../../database/testing/gated_transport.ts";
import { recordingTransport } from "../../database/testing/recording_transport.ts";
import { nodeTransport } from "../../../common/transport_node.ts";
import {
  SalesRecordListSchema,
  SalesRecordSchema,
  type SalesRecord,
  type ServerKeyRecord,
} from "../../../common/generated/vexo_pb.ts";
import { recordStates } from "../testing/holder_states.ts";
import { salesSession, testSale } from "../testing/test_sales.ts";
import { HoldSalesRecordBloc } from "./hold_sales_record_bloc.ts";
import { SalesRecordBloc } from "./sales_record_bloc.ts";
import { SalesRecordEventDelete, SalesRecordEventGet } from "./sales_record_event.ts";
import { SalesRecordStateDeleted, SalesRecordStateInitial, SalesRecordStateLoaded } from "./sales_record_state.ts";

const fixture = useTestBackoffice();
const recording = recordingTransport(nodeTransport());
const gates = gatedTransport(recording.factory);
let service: DatabaseService;
let sessionKey: string;
let serverKey: ServerKeyRecord;

beforeAll(async () => {
  ({ service, sessionKey, serverKey } = await salesSession(fixture, gates.factory));
});
afterAll(() => service.close());

const save = (hold: boolean, name: string) =>
  service.vexoClient.sales.saveSalesRecord(
    hold,
    testSale({ salesTypeId: serverKey.cashSalesTypeId, paymentMethodId: serverKey.payByCash, name, note: "Aisyah" }),
    sessionKey,
  );

/** The list entry of a sale: what the list views hand to the record holders. */
const entry = (sale: SalesRecord) => create(SalesRecordSchema, { id: sale.id, totalAmount: sale.totalAmount });

/**
 * Asks the server itself, bypassing the holders, so a deletion is judged by what the list still
 * holds and not by a holder's state.
 */
const listedIds = async (method: string) => {
  const { list } = await service.vexoClient.sales.client.getSalesList(
    create(SalesRecordListSchema, { base: { sessionKey, method }, salesTypeId: serverKey.cashSalesTypeId }),
  );
  return list.map((sale) => sale.id);
};

const sent = (path: string) => recording.calls.filter((call) => call.path === path);

describe("the picked sale", () => {
  it("starts empty and loads the picked sale whole", async () => {
    const done = await save(false, "Mocha");
    const bloc = new SalesRecordBloc(service.vexoClient, serverKey);
    expect(bloc.state).toBeInstanceOf(SalesRecordStateInitial);
    expect(bloc.state.salesRecord.list).toEqual([]);
    await bloc.add(new SalesRecordEventGet(entry(done), sessionKey));
    expect(bloc.state).toBeInstanceOf(SalesRecordStateLoaded);
    // The event carried only an id and a total, so equality with the whole saved sale shows that
    // the rest came from the server's answer.
    expect(bloc.state.salesRecord).toEqual(done);
  });

  it("asks for a held order and a completed sale with requests that differ only in the method", async () => {
    const held = await save(true, "Flat White");
    recording.calls.length = 0;
    const holdBloc = new HoldSalesRecordBloc(service.vexoClient, serverKey);
    const salesBloc = new SalesRecordBloc(service.vexoClient, serverKey);
    await holdBloc.add(new SalesRecordEventGet(entry(held), sessionKey));
    // No completed sale has this id: the failed call leaves the state as it was.
    await salesBloc.add(new SalesRecordEventGet(entry(held), sessionKey));
    expect(holdBloc.state).toBeInstanceOf(SalesRecordStateLoaded);
    expect(holdBloc.state.salesRecord.note).toBe("Aisyah");
    expect(salesBloc.state).toBeInstanceOf(SalesRecordStateInitial);

    // The held-order holder was awaited before the other one sent anything, so its request comes
    // first.
    const [holdRequest, salesRequest] = sent("Sales/GetSalesDetail").map((call) => call.request as SalesRecord);
    expect(holdRequest).toEqual(
      create(SalesRecordSchema, {
        base: { sessionKey, method: "suspend" },
        id: held.id,
        salesType: { base: { id: serverKey.cashSalesTypeId } },
      }),
    );
    // A clone is changed so the recorded request stays as sent; with the method alone replaced,
    // equality shows that id and sales type match.
    const asCompleted = clone(SalesRecordSchema, holdRequest);
    asCompleted.base!.method = "";
    expect(salesRequest).toEqual(asCompleted);
  });

  it("deletes a held order once, with the key of the action, and shows what the server answered", async () => {
    const held = await save(true, "Cortado");
    const bloc = new HoldSalesRecordBloc(service.vexoClient, serverKey);
    await bloc.add(new SalesRecordEventGet(entry(held), sessionKey));
    recording.calls.length = 0;
    await bloc.add(new SalesRecordEventDelete(bloc.state.salesRecord, sessionKey));
    expect(bloc.state).toBeInstanceOf(SalesRecordStateDeleted);
    expect(bloc.state.salesRecord.id).toBe(held.id);
    const [deletion] = sent("Sales/DeleteSales");
    expect((deletion.request as SalesRecord).base?.method).toBe("suspend");
    // The key is made anew by crypto.randomUUID for each deletion, so only its form can be
    // checked: 36 hexadecimal digits and dashes.
    expect(deletion.header.get("idempotency-key")).toMatch(/^[0-9a-f-]{36}$/);
    expect(await listedIds("suspend")).not.toContain(held.id);
  });

  it.each([
    ["a completed sale", () => new SalesRecordBloc(service.vexoClient, serverKey), false],
    ["no held order (empty id)", () => new HoldSalesRecordBloc(service.vexoClient, serverKey), true],
  ])("sends no deletion for %s", async (_, make, hold) => {
    const stored = await save(hold, "Macchiato");
    const bloc = make();
    const states = recordStates(bloc);
    recording.calls.length = 0;
    // The two rows stop at different halves of the guard: the completed sale has an id but goes to
    // the holder that deletes nothing, while the held-order holder gets a sale without an id.
    await bloc.add(new SalesRecordEventDelete(hold ? create(SalesRecordSchema) : entry(stored), sessionKey));
    expect(sent("Sales/DeleteSales")).toEqual([]);
    expect(states).toEqual([]);
    expect(await listedIds(hold ? "suspend" : "")).toContain(stored.id);
  });

  it("never lets the late answer for a sale picked earlier replace the one picked since", async () => {
    const [first, second] = [await save(false, "Ristretto"), await save(false, "Lungo")];
    const bloc = new SalesRecordBloc(service.vexoClient, serverKey);
    const release = gates.hold("GetSalesDetail");
    // Not awaited, because its call stays held until release runs and waiting here would never
    // end. The next event makes a newer request, which turns this answer into an outdated one.
    const late = bloc.add(new SalesRecordEventGet(entry(first), sessionKey));
    await bloc.add(new SalesRecordEventGet(entry(second), sessionKey));
    release();
    // Without this wait the check could run before the late answer arrives and would pass even if
    // that answer replaced the second sale.
    await late;
    expect(bloc.state.salesRecord.id).toBe(second.id);
  });
});
