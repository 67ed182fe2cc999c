import { create } from "@bufbuild/protobuf";
import { timestampDate } from "@bufbuild/protobuf/wkt";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BinaryDataSchema,
  ReturnStatusSchema,
  Sales,
  WorkShiftRecordSchema,
  wpObjectSchema,
  type RequestInfoRecord,
  type WorkShiftRecord,
} from "../../../generated/vexo_pb.ts";
import { DatabaseService } from "../../database_service.ts";
import { startScriptedServer, type ScriptedServer } from "../../testing/scripted_server.ts";
import { nodeTransport } from "../../transport_node.ts";

// Report chunks the scripted server streams, chosen by the request's sales type id.
const utf8 = (text: string) => new TextEncoder().encode(text);
const euro = utf8("€"); // three bytes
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
  let lastStreamCancelled: Promise<boolean> = Promise.resolve(false);

  beforeAll(async () => {
    server = await startScriptedServer((router) => {
      router.service(Sales, {
        async *getSalesSummary(request, context) {
          reportRequests.push(request);
          lastStreamCancelled = new Promise((resolve) => {
            context.signal.addEventListener("abort", () => resolve(true));
            setTimeout(() => resolve(false), 2000);
          });
          for (const data of chunkScripts[request.answer]) yield create(BinaryDataSchema, { data });
          if (request.answer === "invalid") await lastStreamCancelled;
        },
        // The shift's id text is answered back as the stored id.
        setWorkShiftRecord(shift) {
          storedShifts.push(shift);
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

  const from = new Date(2026, 11, 19, 0, 0, 0);
  const to = new Date(2026, 11, 19, 23, 59, 59, 999);

  it.each([
    { script: "three", text: "abc" },
    { script: "none", text: "" },
    { script: "split", text: "Total € 1" },
  ])("joins the chunks of '$script' into one text", async ({ script, text }) => {
    await expect(service.vexoClient.sales.getClosingReport(from, script, "key-1", to)).resolves.toBe(text);
  });

  it.each(["invalid", "truncated"])("fails the report on '%s' bytes and cancels the stream", async (script) => {
    await expect(service.vexoClient.sales.getShiftReport(from, script, "key-1", "7", to)).rejects.toThrow(
      "not valid UTF-8",
    );
    if (script === "invalid") expect(await lastStreamCancelled).toBe(true);
  });

  it("asks for the shift report and the closing report with their envelopes", async () => {
    reportRequests.length = 0;
    await service.vexoClient.sales.getShiftReport(from, "none", "key-1", "7", to);
    await service.vexoClient.sales.getClosingReport(from, "none", "key-2", to);
    const [shift, closing] = reportRequests;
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
    expect(stored.base).toEqual(create(wpObjectSchema, { sessionKey: "key-3" }));
    expect(stored.openingBalance).toBe(50);
  });
});
