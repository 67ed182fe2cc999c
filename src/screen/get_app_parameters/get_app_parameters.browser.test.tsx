import { create } from "@bufbuild/protobuf";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { AppBloc } from "../../bloc/app/app_bloc.ts";
import { AppEventChangeDb, AppEventRetryConnection, AppEventSaveSetting } from "../../bloc/app/app_event.ts";
import { AppState } from "../../bloc/app/app_state.ts";
import { HolderProvider } from "../../bloc/react/holder_provider.tsx";
import { HolderRegistry } from "../../bloc/react/holder_registry.ts";
import { DBNameSchema } from "../../generated/auth_database_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { BrowserProbe } from "../../platform/probe_browser.ts";
import { GetAppParameters } from "./get_app_parameters.tsx";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The screen over a settings holder of its own; the probe has no host to ask, so no server answers. */
function mount() {
  const appBloc = new AppBloc("device", new MemoryKeyValueStore(), new BrowserProbe());
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  act(() =>
    root.render(
      <HolderProvider registry={new HolderRegistry().provide(AppBloc, appBloc)}>
        <GetAppParameters />
      </HolderProvider>,
    ),
  );
  return {
    appBloc,
    unmount: async () => {
      act(() => root.unmount());
      await appBloc.close();
    },
  };
}

describe("GetAppParameters", () => {
  it("gives up unsaved typing for the stored values when the settings holder emits", async () => {
    const { appBloc, unmount } = mount();
    const server = page.getByLabelText("Server", { exact: true });
    await userEvent.fill(server, "typed, not saved");
    await expect.element(server).toHaveValue("typed, not saved");
    // Choosing a database is a state change that needs no probe.
    await act(() => appBloc.add(new AppEventChangeDb(create(DBNameSchema, { dbName: "main" }))));
    await expect.element(server).toHaveValue("127.0.0.1");
    await unmount();
  });

  it("keeps the typing while the unreachable server of the settings is only checked again", async () => {
    const { appBloc, unmount } = mount();
    await act(() => appBloc.add(new AppEventSaveSetting(new AppState({ hostName: "down.invalid" }))));
    const server = page.getByLabelText("Server", { exact: true });
    await expect.element(server).toHaveValue("down.invalid");
    await userEvent.fill(server, "typed, not saved");
    await act(() => appBloc.add(new AppEventRetryConnection()));
    await expect.element(server).toHaveValue("typed, not saved");
    await unmount();
  });
});
