/*
 * Mounts the parameters screen in a real browser and checks when unsaved typing survives a new
 * state of `AppBloc`. Each test types into the Server field, sends the bloc an event and reads the
 * field again. A state that changes the status or a setting refills the field, while a repeated
 * check of the same server leaves it alone.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { AppBloc } from "../../bloc/app/app_bloc.ts";
import { AppEventChangeDb, AppEventRetryConnection, AppEventSaveSetting } from "../../bloc/app/app_event.ts";
import { AppState } from "../../bloc/app/app_state.ts";
import { DBNameSchema } from "../../../common/generated/auth_database_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { BrowserProbe } from "../../platform/probe_browser.ts";
import { mountScreen } from "../../testing/mount_screen.tsx";
import { GetAppParameters } from "./get_app_parameters.tsx";

/** The screen over a settings holder of its own; the probe has no host to ask, so no server answers. */
function mount(): AppBloc {
  const appBloc = new AppBloc("device", new MemoryKeyValueStore(), new BrowserProbe());
  mountScreen(<GetAppParameters />, (holders) => holders.provide(AppBloc, appBloc));
  return appBloc;
}

describe("GetAppParameters", () => {
  it("gives up unsaved typing for the stored values when the settings holder emits", async () => {
    const appBloc = mount();
    const server = page.getByLabelText("Server", { exact: true });
    await userEvent.fill(server, "typed, not saved");
    // Makes sure the typing arrived first; otherwise the stored value expected below could be the
    // one shown from the start.
    await expect.element(server).toHaveValue("typed, not saved");
    // Choosing a database is a state change that needs no probe.
    await appBloc.add(new AppEventChangeDb(create(DBNameSchema, { dbName: "main" })));
    // The default host, since nothing was saved. The database is not one of the form's texts, so
    // the refill comes from the status or a setting changing with it.
    await expect.element(server).toHaveValue("127.0.0.1");
  });

  it("keeps the typing while the unreachable server of the settings is only checked again", async () => {
    const appBloc = mount();
    await appBloc.add(new AppEventSaveSetting(new AppState({ hostName: "down.invalid" })));
    const server = page.getByLabelText("Server", { exact: true });
    await expect.element(server).toHaveValue("down.invalid");
    await userEvent.fill(server, "typed, not saved");
    // Checks the same settings again, so status and texts stay equal and `changesSettings` answers
    // false.
    await appBloc.add(new AppEventRetryConnection());
    await expect.element(server).toHaveValue("typed, not saved");
  });
});
