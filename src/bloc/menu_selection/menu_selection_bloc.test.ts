/*
 * Runs `MenuSelectionBloc` and the panel helpers against a demo back office, with the holder's
 * local choice kept in an in-memory store. `menu()` opens a session and builds the holder, and a
 * test then sends a read before it selects, adds or saves, because those work on the list the read
 * brings. Results are checked in the holder's own state and, where they must last, through a fresh
 * holder that reads again. The demo data is reset before a test and the opened holders and
 * sessions are closed after it.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import {
  MenuSettingSchema,
  StockCategorySchema,
  type MenuSettingList,
  type StockCategoryList,
} from "../../../common/generated/vexo_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { StockCategoryExtension } from "../../wire/ext.ts";
import { recordStates } from "../testing/holder_states.ts";
import { MenuSelectionBloc } from "./menu_selection_bloc.ts";
import {
  MenuSelectionEventAdd,
  MenuSelectionEventRead,
  MenuSelectionEventSave,
  MenuSelectionEventSelect,
} from "./menu_selection_event.ts";
import { MenuSelectionStateStatus } from "./menu_selection_state.ts";
import { homesOfSetting, panelLayout } from "./menu_setting_homes.ts";

const fixture = useTestBackoffice();
const closing: (() => unknown)[] = [];
// Some tests add or rewrite layouts on the server; without the reset, "Evening" could turn up in
// the lists later tests expect.
beforeEach(() => fixture.backoffice.admin.resetDemo());
afterEach(async () => {
  // `splice(0)` empties the list while handing over its functions, so nothing is closed again
  // after the next test. They run one by one in the order added, the holder before the service it
  // calls.
  for (const close of closing.splice(0)) await close();
});

async function menu() {
  const session = await fixture.session();
  const store = new MemoryKeyValueStore();
  const bloc = new MenuSelectionBloc(session.service.vexoClient, store);
  closing.push(
    () => bloc.close(),
    () => session.service.close(),
  );
  /** A start of the app on this device: a new holder over the same store, once it has read the list. */
  const restart = async () => {
    // The new holder shares the store and the session's client but none of the first holder's
    // state, so a choice it shows again must have come through the store.
    const fresh = new MenuSelectionBloc(session.service.vexoClient, store);
    closing.push(() => fresh.close());
    await fresh.add(new MenuSelectionEventRead(session.sessionKey));
    return fresh.state;
  };
  // Goes through a fresh holder on purpose: the list comes from a new read, not from what `bloc`
  // holds in memory.
  const read = async () => (await restart()).savedSetting;
  return { ...session, bloc, ds: session.service.vexoClient, read, restart };
}

const names = (list: MenuSettingList) => list.list.map((setting) => setting.name);
const nameOf = (subtree: StockCategoryList | undefined) =>
  subtree?.node ? StockCategoryExtension.name(subtree.node) : undefined;
const setting = (name: string, homeIds: string[] = []) => create(MenuSettingSchema, { name, homeIds });

describe("menu settings on the demo server", () => {
  it('reads the "+" entry and two layouts with the first layout chosen; a choice by name picks the first of that name', async () => {
    const { bloc, sessionKey } = await menu();
    // `selected` is an index into the settings list, -1 while nothing is chosen. "+" takes index
    // 0, so the first layout is 1.
    expect([bloc.state.status, bloc.state.selected]).toEqual([MenuSelectionStateStatus.uninit, -1]);
    await bloc.add(new MenuSelectionEventRead(sessionKey));
    expect([bloc.state.status, bloc.state.selected]).toEqual([MenuSelectionStateStatus.selected, 1]);
    expect(names(bloc.state.savedSetting)).toEqual(["+", "Drinks", "Food"]);

    await bloc.add(new MenuSelectionEventSelect(setting("Food")));
    expect(bloc.state.selected).toBe(2);
    // A name that is not in the list clears the choice to -1 instead of keeping "Food".
    await bloc.add(new MenuSelectionEventSelect(setting("Brunch")));
    expect(bloc.state.selected).toBe(-1);
  });

  it("gives a panel the home of a chosen layout only when its node is in the category cache", async () => {
    const { bloc, sessionKey, ds } = await menu();
    await bloc.add(new MenuSelectionEventRead(sessionKey));
    const [, drinks, food] = bloc.state.savedSetting.list;
    const cached = (id: string) => ds.getCache(id);
    // Nothing has been fetched yet, so the three panels get undefined; the lookup reads the cache
    // and does not load a missing node.
    expect(homesOfSetting(drinks, cached)).toEqual([undefined, undefined, undefined]);

    const drinksId = drinks.homeIds[0];
    // Fetching the first home is enough for the "Drinks" layout: the HOT and COLD nodes are found
    // in the cache afterwards too, while those of "Food" are still missing.
    await ds.getNode(
      sessionKey,
      create(StockCategorySchema, { kind: { case: "stockCategory", value: { id: drinksId } } }),
    );
    expect(homesOfSetting(drinks, cached).map(nameOf)).toEqual(["DRINKS", "HOT", "COLD"]);
    expect(homesOfSetting(food, cached).map(nameOf)).toEqual([undefined, undefined, undefined]);
    // A setting with fewer than three homes still yields three places, the rest undefined.
    expect(homesOfSetting(setting("Short", [drinks.homeIds[1]]), cached).map(nameOf)).toEqual([
      "HOT",
      undefined,
      undefined,
    ]);
    // The cast holds because the names checked above show that the three homes are present.
    // Turning the panels back into ids must give the setting's own list.
    expect(panelLayout(homesOfSetting(drinks, cached) as StockCategoryList[])).toEqual(drinks.homeIds);
  });

  it("stores a new layout under its name at the end of the list and chooses it", async () => {
    const { bloc, sessionKey, read } = await menu();
    await bloc.add(new MenuSelectionEventRead(sessionKey));
    await bloc.add(new MenuSelectionEventAdd(sessionKey, setting("Evening", ["0", "C1", "C2"])));
    expect(names(bloc.state.savedSetting)).toEqual(["+", "Drinks", "Food", "Evening"]);
    expect(bloc.state.selected).toBe(3);
    expect((await read()).list.at(-1)).toEqual(setting("Evening", ["0", "C1", "C2"]));
  });

  it("saves a layout into the second of three settings under its name, moving it last and keeping it chosen", async () => {
    const { bloc, sessionKey, read } = await menu();
    await bloc.add(new MenuSelectionEventRead(sessionKey));
    await bloc.add(new MenuSelectionEventSelect(setting("Drinks")));
    // The save event carries only the homes; the name comes from the chosen setting, so "Drinks"
    // must be selected first.
    await bloc.add(new MenuSelectionEventSave(sessionKey, ["0", "C7", "C9"]));

    expect(names(bloc.state.savedSetting)).toEqual(["+", "Food", "Drinks"]);
    expect(bloc.state.savedSetting.list[2].homeIds).toEqual(["0", "C7", "C9"]);
    // "Drinks" moved from index 1 to 2, and the index has to follow it, or "Food" would become the
    // chosen layout.
    expect(bloc.state.selected).toBe(2);
    const stored = await read();
    expect(names(stored)).toEqual(["+", "Food", "Drinks"]);
    expect(stored.list[2].homeIds).toEqual(["0", "C7", "C9"]);
  });

  it('chooses the setting chosen last again at the next start, and never "+"', async () => {
    const { bloc, sessionKey, restart } = await menu();
    await bloc.add(new MenuSelectionEventRead(sessionKey));
    await bloc.add(new MenuSelectionEventSelect(setting("Food")));
    const food = await restart();
    expect(food.savedSetting.list[food.selected].name).toBe("Food");

    await bloc.add(new MenuSelectionEventSelect(setting("+")));
    // Neither "+" nor an unknown name may be brought back at the next start. The fresh holder
    // falls back to the first layout, "Drinks", and not to the "Food" chosen earlier.
    await bloc.add(new MenuSelectionEventSelect(setting("Gone")));
    const named = await restart();
    expect(named.savedSetting.list[named.selected].name).toBe("Drinks");
  });

  it("saves nothing and emits nothing while it holds no settings", async () => {
    const { bloc, sessionKey, read } = await menu();
    const states = recordStates(bloc);
    // No read was sent, so the holder has no list and no chosen name to save under; the server's
    // three settings must stay as they were.
    await bloc.add(new MenuSelectionEventSave(sessionKey, ["0", "", ""]));
    expect(states).toEqual([]);
    expect(names(await read())).toEqual(["+", "Drinks", "Food"]);
  });
});
