import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { AppBloc } from "../../bloc/app/app_bloc.ts";
import { AppEventChangeDb } from "../../bloc/app/app_event.ts";
import { DBNameSchema } from "../../generated/auth_database_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { BrowserProbe } from "../../platform/probe_browser.ts";
import { mountScreen } from "../../testing/mount_screen.tsx";
import { GetAppParameters } from "./get_app_parameters.tsx";

describe("GetAppParameters", () => {
  it("gives up unsaved typing for the stored values when the settings holder emits", async () => {
    // Choosing a database is a state change that needs no probe.
    const appBloc = new AppBloc("device", new MemoryKeyValueStore(), new BrowserProbe());
    mountScreen(<GetAppParameters />, (holders) => holders.provide(AppBloc, appBloc));
    const groupFilter = page.getByLabelText("DB", { exact: true });
    await userEvent.fill(groupFilter, "typed, not saved");
    await expect.element(groupFilter).toHaveValue("typed, not saved");
    await appBloc.add(new AppEventChangeDb(create(DBNameSchema, { dbName: "main" })));
    await expect.element(groupFilter).toHaveValue("tarsivel");
  });
});
