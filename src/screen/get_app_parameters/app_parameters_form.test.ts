import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { AppState, AppStateStatus } from "../../bloc/app/app_state.ts";
import { DBNameSchema } from "../../generated/auth_database_pb.ts";
import { readTexts, textsOf } from "./app_parameters_form.ts";

const current = new AppState({
  status: AppStateStatus.invalid,
  deviceId: "device-1",
  db: create(DBNameSchema, { dbName: "main" }),
  useSecureTransport: true,
});

describe("parameters form", () => {
  it("reads back what it was filled with, as set, keeping the device and database", () => {
    const texts = { ...textsOf(current), portNo: "33001", hostName: "server.local", year: "2030" };
    expect(readTexts(texts, current).state).toEqual(
      new AppState({ ...current, status: AppStateStatus.set, portNo: 33001, hostName: "server.local", year: 2030 }),
    );
  });

  it.each([
    ["portNo", "", "Enter a whole number"],
    ["year", "20x4", "Enter a whole number"],
    ["grpcPort", "1.5", "Enter a whole number"],
    ["bypassLogin", "True", 'Enter "true" or "false"'],
    ["useSecureTransport", "", 'Enter "true" or "false"'],
  ] as const)("reads nothing when %s is %j, and says why", (field, text, reason) => {
    const result = readTexts({ ...textsOf(current), [field]: text }, current);
    expect(result.state).toBeUndefined();
    expect(result.problems).toEqual({ [field]: reason });
  });
});
