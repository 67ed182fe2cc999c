/*
 * Checks the pure functions behind the parameters form, without drawing a screen. Most cases fill
 * the texts from one `current` state with `textsOf`, replace a few of them and pass the result to
 * `readTexts`, which gives back either a new state or a reason per field. The last group asks
 * `changesSettings` which state changes would refill the form.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { AppState, AppStateStatus } from "../../bloc/app/app_state.ts";
import { DBNameSchema } from "../../../common/generated/auth_database_pb.ts";
import { changesSettings, readTexts, textsOf } from "./app_parameters_form.ts";

/**
 * Sets neither counter name nor save time-out, so the "C1" and "1500" expected further down are
 * the defaults of `AppState`.
 */
const current = new AppState({
  status: AppStateStatus.invalid,
  deviceId: "device-1",
  db: create(DBNameSchema, { dbName: "main" }),
  useSecureTransport: true,
});

describe("parameters form", () => {
  it("reads back what it was filled with, as set, keeping the device and database", () => {
    const texts = { ...textsOf(current), portNo: "33001", hostName: "server.local", year: "2030" };
    // `current` is `invalid`, so the expected `set` shows that the status is not copied along with
    // the device and database.
    expect(readTexts(texts, current).state).toEqual(
      new AppState({ ...current, status: AppStateStatus.set, portNo: 33001, hostName: "server.local", year: 2030 }),
    );
  });

  // Text that is no number gets the same reason as a number out of range: "1.5" for a port and
  // "1.5s" for the time-out both name the allowed range.
  it.each([
    ["portNo", "", "A port is a whole number from 1 to 65535"],
    ["portNo", "0", "A port is a whole number from 1 to 65535"],
    ["portNo", "-1", "A port is a whole number from 1 to 65535"],
    ["portNo", "99999", "A port is a whole number from 1 to 65535"],
    ["grpcWebPort", "65536", "A port is a whole number from 1 to 65535"],
    ["year", "20x4", "Enter a whole number"],
    ["grpcPort", "1.5", "A port is a whole number from 1 to 65535"],
    ["bypassLogin", "True", 'Enter "true" or "false"'],
    ["useSecureTransport", "", 'Enter "true" or "false"'],
    ["saveTimeoutMs", "99", "Enter a time from 100 to 60000 milliseconds"],
    ["saveTimeoutMs", "60001", "Enter a time from 100 to 60000 milliseconds"],
    ["saveTimeoutMs", "1.5s", "Enter a time from 100 to 60000 milliseconds"],
    ["counterCode", "", "Enter 1 to 8 letters or digits"],
    ["counterCode", "C 1", "Enter 1 to 8 letters or digits"],
    ["counterCode", "COUNTER12", "Enter 1 to 8 letters or digits"],
  ] as const)("reads nothing when %s is %j, and says why", (field, text, reason) => {
    const result = readTexts({ ...textsOf(current), [field]: text }, current);
    expect(result.state).toBeUndefined();
    // Only one text was changed, so an exact match also proves that the untouched ones raise no
    // problem.
    expect(result.problems).toEqual({ [field]: reason });
  });

  it("keeps the counter's name and save time-out, which the numbers of kept sales and the cart use", () => {
    const texts = { ...textsOf(current), counterCode: "C2", saveTimeoutMs: "2500" };
    expect(readTexts(texts, current).state).toMatchObject({ counterCode: "C2", saveTimeoutMs: 2500 });
    expect(textsOf(current)).toMatchObject({ counterCode: "C1", saveTimeoutMs: "1500" });
  });

  it("reads the ports at both ends of their range", () => {
    // A leading plus sign is accepted: "+80" reads as 80.
    const texts = { ...textsOf(current), portNo: "1", grpcWebPort: "65535", grpcPort: "+80" };
    expect(readTexts(texts, current).state).toMatchObject({ portNo: 1, grpcWebPort: 65535, grpcPort: 80 });
  });

  // `retryAt` is not among the form's texts, so changing it alone must not count.
  it.each([
    ["a new time of the next check", { retryAt: 123 }, false],
    ["another status", { status: AppStateStatus.set }, true],
    ["another setting", { groupFilter: "night" }, true],
  ] as const)("%s changes what the screen shows: %s", (_, change, changes) => {
    expect(changesSettings(current, current.copyWith(change))).toBe(changes);
  });
});
