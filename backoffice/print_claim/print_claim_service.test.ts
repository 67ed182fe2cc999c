import { Code, createClient } from "@connectrpc/connect";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PrintClaim, type TicketClaim } from "../../common/generated/print_claim_pb.ts";
import type { Backoffice } from "../server.ts";
import { backofficeTransport, startTestBackoffice } from "../testing/backoffice.ts";
import { codeOf, demoSession } from "../testing/test_session.ts";

let backoffice: Backoffice;
beforeAll(async () => {
  backoffice = await startTestBackoffice();
});
afterAll(() => backoffice.close());

const claims = () => createClient(PrintClaim, backofficeTransport(backoffice));
const ticket = (sessionKey: string, changes: Partial<TicketClaim> = {}) => ({
  sessionKey,
  salesId: "41",
  method: "",
  macAddress: "aa:00:00:00:00:01",
  categoryId: "C1",
  ...changes,
});

describe("PrintClaim.ClaimTicket", () => {
  it("grants a ticket claimed at once by eight counters to exactly one, and again to that one", async () => {
    const counters = await Promise.all(
      Array.from({ length: 8 }, (_, index) => demoSession(backoffice, 0, `till-${index}`)),
    );
    const client = claims();
    const answers = await Promise.all(counters.map(({ key }) => client.claimTicket(ticket(key))));
    const winners = answers.flatMap((answer, index) => (answer.granted ? [index] : []));
    expect(winners).toHaveLength(1);
    const again = await Promise.all(
      counters.map(({ key }) => client.claimTicket(ticket(key, { macAddress: "AA:00:00:00:00:01" }))),
    );
    expect(again.map((answer) => answer.granted)).toEqual(answers.map((answer) => answer.granted));
  });

  it("keeps tickets of another category, printer, method or database apart", async () => {
    const [first, second, otherDatabase] = await Promise.all([
      demoSession(backoffice, 0, "till-a"),
      demoSession(backoffice, 0, "till-b"),
      demoSession(backoffice, 1, "till-c"),
    ]);
    const client = claims();
    expect((await client.claimTicket(ticket(first.key, { salesId: "77" }))).granted).toBe(true);
    const others = [
      { categoryId: "C2" },
      { macAddress: "AA:00:00:00:00:02" },
      { method: "suspend" },
      { salesId: "78" },
    ];
    for (const change of others) {
      expect((await client.claimTicket(ticket(second.key, { salesId: "77", ...change }))).granted).toBe(true);
    }
    expect((await client.claimTicket(ticket(second.key, { salesId: "77" }))).granted).toBe(false);
    expect((await client.claimTicket(ticket(otherDatabase.key, { salesId: "77" }))).granted).toBe(true);
  });

  it.each([
    ["no session", { sessionKey: "" }, Code.Unauthenticated],
    ["an unknown session", { sessionKey: "f".repeat(64) }, Code.Unauthenticated],
    ["a sale id that is no number", { salesId: "12; DROP" }, Code.InvalidArgument],
    ["an unknown method", { method: "void" }, Code.InvalidArgument],
    ["an empty MAC address", { macAddress: "" }, Code.InvalidArgument],
    ["a category id of 201 characters", { categoryId: "x".repeat(201) }, Code.InvalidArgument],
  ])("refuses a claim with %s", async (_case, change, code) => {
    const { key } = await demoSession(backoffice);
    expect(await codeOf(claims().claimTicket({ ...ticket(key), ...change }))).toBe(code);
  });
});
