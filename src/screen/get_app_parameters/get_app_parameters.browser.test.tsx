import { create } from "@bufbuild/protobuf";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { AppBloc } from "../../bloc/app/app_bloc.ts";
import { AppEventChangeDb } from "../../bloc/app/app_event.ts";
import { HolderProvider } from "../../bloc/react/holder_provider.tsx";
import { HolderRegistry } from "../../bloc/react/holder_registry.ts";
import { DBNameSchema } from "../../generated/auth_database_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { BrowserProbe } from "../../platform/probe_browser.ts";
import { GetAppParameters } from "./get_app_parameters.tsx";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("GetAppParameters", () => {
  it("gives up unsaved typing for the stored values when the settings holder emits", async () => {
    // Choosing a database is a state change that needs no probe.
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
    const groupFilter = page.getByLabelText("DB", { exact: true });
    await userEvent.fill(groupFilter, "typed, not saved");
    await expect.element(groupFilter).toHaveValue("typed, not saved");
    await act(() => appBloc.add(new AppEventChangeDb(create(DBNameSchema, { dbName: "main" }))));
    await expect.element(groupFilter).toHaveValue("tarsivel");
    act(() => root.unmount());
  });
});
