/*
 * Tests the sales operations in three settings. A scripted server gives answers chosen by the
 * test, such as broken text or extreme ids, and records what it was sent; a real test back office
 * shows that saves, deletions, shifts and reports work together; a proxy in front of another one
 * cuts answers off to exercise the resending of writes. Within a suite the tests share one server
 * and its stored data, so they compare ids or lists before and after rather than expecting an
 * empty store.
 */
import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { timestampDate, timestampFromDate } from "@bufbuild/protobuf/wkt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Backoffice } from "../../../../backoffice/server.ts";
import { startTestBackoffice } from "../../../../backoffice/testing/backoffice.ts";
import {
  BinaryDataSchema,
  ReturnStatusSchema,
  Sales,
  SalesRecordListSchema,
  SalesRecordSchema,
  VoidSchema,
  WorkShiftRecordSchema,
  wpObjectSchema,
  type RequestInfoRecord,
  type SalesRecord,
  type WorkShiftRecord,
} from "../../../../common/generated/vexo_pb.ts";
import { DateTimeExtension } from "../../../wire/ext.ts";
import { DatabaseService } from "../../database_service.ts";
import { useTestBackoffice } from "../../testing/backoffice_fixture.ts";
import { startCountingProxy, type CountingProxy } from "../../testing/counting_proxy.ts";
import { openTestSession } from "../../testing/test_session.ts";
import { recordingTransport } from "../../testing/recording_transport.ts";
import { startScriptedServer, type ScriptedServer } from "../../testing/scripted_server.ts";
import { saleRequest } from "./sales_ds.ts";
import { nodeTransport } from "../../../../common/transport_node.ts";

/** Report chunks the scripted server streams, chosen by the request's sales type id. */
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The 'split' script sends the first byte, then the second, then the third with 0x20 and 0x31, so
 * the decoder must hold back two bytes before it can give "€ 1".
 */
const euro = utf8("€"); // three bytes
/**
 * The byte 0xff cannot occur in UTF-8, so 'invalid' fails in the middle of the stream. 'truncated'
 * has no wrong byte, only a missing one, so it fails when the decoder is flushed at the end.
 */
const chunkScripts: Record<string, Uint8Array[]> = {
  three: [utf8("a"), utf8("b"), utf8("c")],
  none: [],
  split: [utf8("Total "), euro.slice(0, 1), euro.slice(1, 2), Uint8Array.of(euro[2], 0x20, 0x31)],
  invalid: [utf8("ok"), Uint8Array.of(0xff, 0x41), utf8("never read")],
  truncated: [utf8("Total "), euro.slice(0, 2)],
};

describe("sales operations with answers the back office never gives", () => {
  let server: ScriptedServer;
  let service: DatabaseService;
  const reportRequests: RequestInfoRecord[] = [];
  const storedShifts: WorkShiftRecord[] = [];
  const actionKeys: (string | null)[] = [];
  let lastStreamCancelled: Promise<boolean> = Promise.resolve(false);

  beforeAll(async () => {
    server = await startScriptedServer((router) => {
      router.service(Sales, {
        async *getSalesSummary(request, context) {
          reportRequests.push(request);
          // Settles to true when the call is aborted and to false after two seconds, so a missing
          // cancellation fails the expectation instead of hanging the test.
          lastStreamCancelled = new Promise((resolve) => {
            context.signal.addEventListener("abort", () => resolve(true));
            setTimeout(() => resolve(false), 2000);
          });
          for (const data of chunkScripts[request.answer]) yield create(BinaryDataSchema, { data });
          // Keeps the stream open after its last chunk, so that the client's cancellation meets a
          // running call and not one that has ended by itself.
          if (request.answer === "invalid") await lastStreamCancelled;
        },
        // The shift's id text is answered back as the stored id.
        setWorkShiftRecord(shift, context) {
          storedShifts.push(shift);
          // An absent header reads as null, which is how a write without a key shows up in the
          // list.
          actionKeys.push(context.requestHeader.get("idempotency-key"));
          return create(ReturnStatusSchema, { id: BigInt(shift.id) });
        },
      });
    });
    service = new DatabaseService(server.host, server.port, false, { transport: nodeTransport() });
  });

  afterAll(async () => {
    service.close();
    await server.close();
  });

  // Months count from zero, so 11 is December; the two dates span one local day to its last
  // millisecond.
  const from = new Date(2026, 11, 19, 0, 0, 0);
  const to = new Date(2026, 11, 19, 23, 59, 59, 999);

  it.each([
    { script: "three", text: "abc" },
    { script: "none", text: "" },
    { script: "split", text: "Total € 1" },
  ])("joins the chunks of '$script' into one text", async ({ script, text }) => {
    // The script name goes in as the sales type id, which the report request carries in `answer`,
    // where the server looks up its chunks.
    await expect(service.vexoClient.sales.getClosingReport(from, script, "key-1", to)).resolves.toBe(text);
  });

  it.each(["invalid", "truncated"])("fails the report on '%s' bytes and cancels the stream", async (script) => {
    await expect(service.vexoClient.sales.getShiftReport(from, script, "key-1", "7", to)).rejects.toThrow(
      "not valid UTF-8",
    );
    // Checked for 'invalid' only: the 'truncated' stream has already ended when the flush finds
    // the missing byte, so there is nothing left to cancel.
    if (script === "invalid") expect(await lastStreamCancelled).toBe(true);
  });

  it("asks for the shift report and the closing report with their envelopes", async () => {
    // Earlier tests have left their requests in the shared list; it is emptied so that the first
    // two entries are the ones made here.
    reportRequests.length = 0;
    await service.vexoClient.sales.getShiftReport(from, "none", "key-1", "7", to);
    await service.vexoClient.sales.getClosingReport(from, "none", "key-2", to);
    const [shift, closing] = reportRequests;
    // The whole envelope is compared, so a field set by mistake fails as well as a missing one.
    expect(shift.base).toEqual(
      create(wpObjectSchema, { sessionKey: "key-1", ops: "select", method: "shift", option: "7" }),
    );
    expect(closing.base).toEqual(create(wpObjectSchema, { sessionKey: "key-2", ops: "select" }));
    for (const request of [shift, closing]) {
      expect(request).toMatchObject({ question: "salessummary-for-app", answer: "none", userId: "" });
      expect(timestampDate(request.fromDate!)).toEqual(from);
      expect(timestampDate(request.toDate!)).toEqual(to);
    }
  });

  // The ids are 64-bit integers. The last is the largest signed one, which a JavaScript number
  // would round to 9223372036854775808, hence the answer as text.
  it.each([
    ["0", "0"],
    ["-42", "-42"],
    ["9223372036854775807", "9223372036854775807"],
  ])("answers a stored id of %s as the text %j", async (id, text) => {
    const shift = create(WorkShiftRecordSchema, {
      id,
      openingBalance: 50,
      base: { sessionKey: "stale", ops: "update", isNewObject: true },
    });
    await expect(service.vexoClient.sales.setWorkshiftRecord("key-3", shift)).resolves.toBe(text);
    const stored = storedShifts.at(-1)!;
    // Nothing of the old envelope is left, neither the stale key nor the update and new-object
    // marks, while the shift's own fields go through.
    expect(stored.base).toEqual(create(wpObjectSchema, { sessionKey: "key-3" }));
    expect(stored.openingBalance).toBe(50);
  });

  it("sends the key of the cashier's action with a shift save, and no key when none is given", async () => {
    actionKeys.length = 0;
    await service.vexoClient.sales.setWorkshiftRecord("key-4", create(WorkShiftRecordSchema, { id: "5" }), "act-1");
    await service.vexoClient.sales.setWorkshiftRecord("key-4", create(WorkShiftRecordSchema, { id: "5" }));
    expect(actionKeys).toEqual(["act-1", null]);
  });
});

describe("sales operations against the back office", () => {
  // One-byte chunks cut inside multi-byte characters.
  const fixture = useTestBackoffice({ reportChunkSize: 1, reportSplitCharacters: true });
  let service: DatabaseService;
  let sessionKey: string;
  let salesTypeId: string;
  // Wraps the real transport and notes each request, so that a test can compare what was sent with
  // what the back office then stored.
  const recording = recordingTransport(nodeTransport());
  const today = new Date();
  const from = DateTimeExtension.beginOfDay(today);
  const to = DateTimeExtension.endOfDay(today);

  beforeAll(async () => {
    ({ service, sessionKey } = await fixture.session(recording.factory));
    // The back office decides the sales type id, so it is fetched before any test builds a sale
    // with it.
    salesTypeId = (await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }))).cashSalesTypeId;
  });
  afterAll(() => service.close());

  // The envelope is deliberately filled with misleading values: a save must replace it whole, or
  // the sale would go out under a stale key and marked as deleted.
  const sale = (name: string): SalesRecord =>
    create(SalesRecordSchema, {
      base: { sessionKey: "stale", method: "suspend", ops: "delete", option: "9", isDeleted: true },
      transactionDate: timestampFromDate(new Date()),
      salesType: { base: { id: salesTypeId } },
      totalAmount: 12.5,
      list: [
        { base: { base: { id: "X1", content: `X1\t${name}` } }, pack: "CUP", quantity: 1, transactionValue: 12.5 },
      ],
      paymentList: [{ amount: 12.5, tendered: 20 }],
    });
  // Lists the ids of today's sales under one method: "suspend" for held orders, "" for completed
  // sales. It uses the generated client directly, since `SalesDS` has no list operation of its
  // own.
  const listed = async (method: string) => {
    const answer = await service.vexoClient.sales.client.getSalesList(
      create(SalesRecordListSchema, {
        base: { sessionKey, method },
        fromDate: timestampFromDate(from),
        toDate: timestampFromDate(to),
        salesTypeId,
      }),
    );
    return answer.list.map((entry) => entry.id);
  };

  it.each([
    { hold: false, method: "", other: "suspend" },
    { hold: true, method: "suspend", other: "" },
  ])("saves with hold $hold under a whole new envelope of method '$method'", async ({ hold, method, other }) => {
    const stored = await service.vexoClient.sales.saveSalesRecord(hold, sale("Latte"), sessionKey);
    // The recording is shared by the suite, so the latest matching call is the one just made.
    const sent = recording.calls.filter((call) => call.path === "Sales/SaveSales").at(-1)?.request as SalesRecord;
    expect(sent.base).toEqual(create(wpObjectSchema, { sessionKey, method }));
    expect(stored.id).not.toBe("");
    expect(await listed(method)).toContain(stored.id);
    // A sale must appear under its own method and be absent under the other, so a held order never
    // counts as completed.
    expect(await listed(other)).not.toContain(stored.id);
  });

  it("deletes held orders only: a completed sale is not found by the deletion", async () => {
    // Both sales have the same content and differ only in `hold`, so the different outcome of the
    // two deletions comes from that alone.
    const held = await service.vexoClient.sales.saveSalesRecord(true, sale("Mocha"), sessionKey);
    const done = await service.vexoClient.sales.saveSalesRecord(false, sale("Mocha"), sessionKey);
    const deleted = await service.vexoClient.sales.deleteHeldOrder(sessionKey, held.id, salesTypeId, "act-2");
    expect(deleted.id).toBe(held.id);
    const sent = recording.calls.filter((call) => call.path === "Sales/DeleteSales").at(-1)?.request as SalesRecord;
    expect(sent).toEqual(saleRequest(true, sessionKey, held.id, salesTypeId));
    expect(sent.base?.method).toBe("suspend");
    await expect(service.vexoClient.sales.deleteHeldOrder(sessionKey, done.id, salesTypeId)).rejects.toThrow(
      "There is no held order",
    );
    expect(await listed("suspend")).not.toContain(held.id);
    expect(await listed("")).toContain(done.id);
  });

  it("reads a report whose characters arrive split over chunks", async () => {
    // The back office sends one byte per chunk here, so "è" arrives in two pieces and "☕" in
    // three.
    await service.vexoClient.sales.saveSalesRecord(false, sale("Crème brûlée ☕"), sessionKey);
    const report = await service.vexoClient.sales.getClosingReport(from, salesTypeId, sessionKey, to);
    expect(report).toContain("SALES SUMMARY");
    expect(report).toContain("Crème brûlée ☕");
  });

  it("stores a shift, reads it back and reports on it", async () => {
    const shift = create(WorkShiftRecordSchema, { openingBalance: 150 });
    const id = await service.vexoClient.sales.setWorkshiftRecord(sessionKey, shift);
    // The shift was sent without an id, so this is one the back office assigned: a positive
    // decimal without leading zeros.
    expect(id).toMatch(/^[1-9]\d*$/);
    const current = await service.vexoClient.sales.getWorkshiftRecord(sessionKey);
    expect(current).toMatchObject({ id, openingBalance: 150 });
    const report = await service.vexoClient.sales.getShiftReport(from, salesTypeId, sessionKey, id, to);
    expect(report).toContain("SHIFT REPORT");
    expect(report).toContain("150.00");
  });
});

// The proxy loses the answer after the back office has acted, the case in which the client cannot
// know whether its write was stored.
describe("writes cut off on the way back", () => {
  let backoffice: Backoffice;
  let proxy: CountingProxy;
  let service: DatabaseService;
  let sessionKey: string;
  let salesTypeId: string;

  beforeAll(async () => {
    backoffice = await startTestBackoffice();
    proxy = await startCountingProxy(backoffice.host, backoffice.port);
    const direct = nodeTransport();
    // The factory ignores the address the service asks for and connects to the proxy, which passes
    // the calls on to the back office.
    ({ service, sessionKey } = await openTestSession(backoffice, (_host, _port, secure) =>
      direct("127.0.0.1", proxy.port, secure),
    ));
    salesTypeId = (await service.vexoClient.config.getServerKey(create(VoidSchema, { sessionKey }))).cashSalesTypeId;
  });
  afterAll(async () => {
    service.close();
    await proxy.close();
    await backoffice.close();
  });

  const sale = () =>
    create(SalesRecordSchema, {
      transactionDate: timestampFromDate(new Date()),
      salesType: { base: { id: salesTypeId } },
      totalAmount: 4,
      list: [{ base: { base: { id: "X1", content: "X1\tKopi O" } }, quantity: 1, transactionValue: 4 }],
      paymentList: [{ amount: 4, tendered: 5 }],
    });
  const stored = async (method: string) => {
    const today = new Date();
    const answer = await service.vexoClient.sales.client.getSalesList(
      create(SalesRecordListSchema, {
        base: { sessionKey, method },
        fromDate: timestampFromDate(DateTimeExtension.beginOfDay(today)),
        toDate: timestampFromDate(DateTimeExtension.endOfDay(today)),
        salesTypeId,
      }),
    );
    return answer.list.map((entry) => entry.id);
  };

  it("sends a save cut off after its commit again under the same key, and one sale is stored", async () => {
    const before = await stored("");
    // Started but not awaited, so that the cut is in place before the answer can come back. With a
    // key, `sendWrite` tries again after 250 ms, then after 1000 and 3000 ms if needed.
    const saving = service.vexoClient.sales.saveSalesRecord(false, sale(), sessionKey, crypto.randomUUID());
    proxy.cutAnswers();
    const saved = await saving;
    const after = await stored("");
    // Exactly one new id, equal to the one answered, shows that the repeated save returned the
    // sale stored by the first attempt.
    expect(after.filter((id) => !before.includes(id))).toEqual([saved.id]);
  });

  it("without a key sends a cut-off save once and reports the failure", async () => {
    const before = await stored("");
    const saving = service.vexoClient.sales.saveSalesRecord(false, sale(), sessionKey);
    proxy.cutAnswers();
    // Turns the outcome into a value: a save that succeeded gives undefined, which is not among
    // the expected codes and fails the test.
    const failure = await saving.then(
      () => undefined,
      (error: unknown) => ConnectError.from(error).code,
    );
    // `sendWrite` would retry on either code, so it is the missing key that keeps this save from
    // being sent again.
    expect([Code.Canceled, Code.Unavailable]).toContain(failure);
    // One sale is stored although the caller saw a failure; a blind second attempt could have made
    // it two.
    expect((await stored("")).length - before.length).toBe(1);
  });

  it("sends a cut-off shift write and deletion again, each taking effect once", async () => {
    const opening = service.vexoClient.sales.setWorkshiftRecord(
      sessionKey,
      create(WorkShiftRecordSchema, { openingBalance: 80 }),
      crypto.randomUUID(),
    );
    proxy.cutAnswers();
    const id = await opening;
    // The id came from the repeated write, so finding it on the current shift shows that both
    // attempts led to the same record.
    expect((await service.vexoClient.sales.getWorkshiftRecord(sessionKey)).id).toBe(id);

    const held = await service.vexoClient.sales.saveSalesRecord(true, sale(), sessionKey, crypto.randomUUID());
    // Without the key the repeated deletion would look for an order that is already gone; with it
    // the back office answers the deleted order again.
    const deleting = service.vexoClient.sales.deleteHeldOrder(sessionKey, held.id, salesTypeId, crypto.randomUUID());
    proxy.cutAnswers();
    expect((await deleting).id).toBe(held.id);
    expect(await stored("suspend")).not.toContain(held.id);
  });
});
