/*
 * Checks `KitchenTicketCubit` over an in-memory store: the record of automatic prints, the notices
 * of failed tickets, printing again, and the counter's id. A restart is played by building a
 * second cubit over the same store, so whatever it shows must have been written by the first.
 * Tests that depend on time pass in a clock they move by hand, which makes ages and failure times
 * exact.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { KitchenTicketSchema, type KitchenTicket } from "../../../common/generated/kitchen_ticket_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { KitchenTicketCubit, type AutoPrintKey } from "./kitchen_ticket_cubit.ts";
import { KitchenTicketState, ticketNoticeText } from "./kitchen_ticket_state.ts";

const hour = 60 * 60 * 1000;

/**
 * `now` and `pass` share one variable, so a cubit given `now` sees the moved time at its next
 * call.
 */
function clock(start = Date.UTC(2031, 0, 1, 9)) {
  let now = start;
  return { now: () => now, pass: (ms: number) => (now += ms) };
}

const ticket = (salesId: string): KitchenTicket =>
  create(KitchenTicketSchema, {
    salesId,
    printer: { printerName: "Chef", printerInfo: { name: "Kitchen", macAddress: "AA:00:00:00:00:01" } },
    bytes: Uint8Array.of(0x1b, 0x40),
  });

/**
 * `saleKey` is empty by default, and empty names never match, so these keys are recognised by
 * `salesId` alone.
 */
const key = (changes: Partial<AutoPrintKey> = {}): AutoPrintKey => ({
  database: "CAFE_T",
  salesId: "12",
  saleKey: "",
  method: "",
  macAddress: "AA:00:00:00:00:01",
  categoryId: "C1",
  ...changes,
});

describe("KitchenTicketCubit", () => {
  it("records each automatic ticket once for a day, also across a restart", () => {
    const store = new MemoryKeyValueStore();
    const time = clock();
    const cubit = new KitchenTicketCubit(store, time.now);
    expect(cubit.recordAutoPrint(key())).toBe(true);
    expect(cubit.recordAutoPrint(key())).toBe(false);
    // Changing one of these fields makes a different ticket. `saleKey` is not among them: with
    // `salesId` still "12", a new key would name the same sale and count as a repeat.
    const others = [
      { database: "OTHER_T" },
      { salesId: "13" },
      { method: "suspend" },
      { macAddress: "B" },
      { categoryId: "C2" },
    ];
    expect(others.map((change) => cubit.recordAutoPrint(key(change)))).toEqual(others.map(() => true));

    const restarted = new KitchenTicketCubit(store, time.now);
    expect(restarted.recordAutoPrint(key())).toBe(false);
    expect(restarted.state.autoPrints[0]).toMatchObject({ salesId: "12", printedAt: BigInt(time.now()) });
    // An entry is kept only while its age is below 24 hours, so at exactly 24 hours all six
    // entries are dropped and the list holds just the new one.
    time.pass(24 * hour);
    expect(restarted.recordAutoPrint(key())).toBe(true);
    expect(restarted.state.autoPrints).toHaveLength(1);
  });

  it("keeps a notice until dismissed, across a restart, with the text the cashier reads", () => {
    const store = new MemoryKeyValueStore();
    const cubit = new KitchenTicketCubit(store);
    cubit.notPrinted(ticket("12"), "printer Kitchen is off");
    cubit.notPrinted(ticket("13"), "printer Kitchen stopped while printing");

    const restarted = new KitchenTicketCubit(store);
    const [first, second] = restarted.state.notices;
    expect(restarted.state.notices.map(ticketNoticeText)).toEqual([
      "Kitchen ticket for sale 12 not printed: printer Kitchen is off",
      "Kitchen ticket for sale 13 not printed: printer Kitchen stopped while printing",
    ]);
    // The printer bytes must survive storage unchanged, since printing again after a restart sends
    // the ticket held in the notice.
    expect(first.ticket?.bytes).toEqual(Uint8Array.of(0x1b, 0x40));
    restarted.dismiss(first.id);
    expect(new KitchenTicketCubit(store).state.notices.map((notice) => notice.id)).toEqual([second.id]);
  });

  it("hands a ticket out for printing again once at a time; a failure keeps its place with the new reason", () => {
    const time = clock();
    const cubit = new KitchenTicketCubit(new MemoryKeyValueStore(), time.now);
    cubit.notPrinted(ticket("12"), "printer Kitchen is off");
    cubit.notPrinted(ticket("13"), "printer Kitchen is off");
    const [first, second] = cubit.state.notices;

    expect(cubit.startPrintAgain(first.id)?.ticket?.salesId).toBe("12");
    // The id is already in `printingAgain`, so the second request gets nothing and the ticket is
    // not sent twice.
    expect(cubit.startPrintAgain(first.id)).toBeUndefined();
    expect(cubit.startPrintAgain("unknown")).toBeUndefined();
    expect(cubit.state.printingAgain).toEqual([first.id]);

    time.pass(hour);
    // A failure text replaces the reason and `failedAt` within the list, so sale 12 stays ahead of
    // sale 13; without one, as for the second notice below, the notice is removed.
    cubit.endPrintAgain(first.id, "printer Kitchen stopped while printing");
    expect(cubit.state.notices.map((notice) => [notice.ticket?.salesId, notice.reason])).toEqual([
      ["12", "printer Kitchen stopped while printing"],
      ["13", "printer Kitchen is off"],
    ]);
    expect(cubit.state.notices[0].failedAt).toBe(BigInt(time.now()));
    cubit.startPrintAgain(second.id);
    cubit.endPrintAgain(second.id);
    expect(cubit.state.notices.map((notice) => notice.ticket?.salesId)).toEqual(["12"]);
    expect(cubit.state.printingAgain).toEqual([]);
  });

  it("makes the counter's own id once and keeps it across a restart", () => {
    const store = new MemoryKeyValueStore();
    const { counterId } = new KitchenTicketCubit(store).state;
    expect(counterId).toMatch(/^[0-9a-f-]{36}$/);
    expect(new KitchenTicketCubit(store).state.counterId).toBe(counterId);
  });

  it("discards a stored map it cannot read", () => {
    const store = new MemoryKeyValueStore({ KitchenTicketCubit: { notices: "[1]", autoPrints: "[]" } });
    // The constructor gives an empty `counterId` a fresh random value, so it is blanked before the
    // comparison with the initial state. One unreadable list is enough to discard the map, even
    // though `autoPrints` was valid.
    expect(new KitchenTicketCubit(store).state.copyWith({ counterId: "" }).equals(KitchenTicketState.initial)).toBe(
      true,
    );
    expect(store.read("KitchenTicketCubit")).toMatchObject({ notices: "[]", autoPrints: "[]", heard: "[]" });
  });
});
