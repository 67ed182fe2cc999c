/*
 * Drives the three category panel classes through their events: moving through the menu tree,
 * changing folders on the test back office, and restoring panels from a key-value store. The
 * helpers build on one another: one opens a session with a panel, the next moves that panel to the
 * root, and a third adds a folder below it. Events are awaited one by one, since later steps use
 * the state earlier ones left. Many checks use `toBe` on subtrees, so they test that the very same
 * object is shared and not only an equal one.
 */
import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { useTestBackoffice } from "../../database/testing/backoffice_fixture.ts";
import {
  StockCategoryListSchema,
  StockCategorySchema,
  type StockCategoryList,
} from "../../../common/generated/vexo_pb.ts";
import { MemoryKeyValueStore } from "../../platform/key_value_store_memory.ts";
import { toTagJson } from "../../wire/tag_json.ts";
import { StockCategoryExtension } from "../../wire/ext.ts";
import { recordStates } from "../testing/holder_states.ts";
import {
  CategorySelectionBloc,
  Fixed2CategorySelectionBloc,
  FixedCategorySelectionBloc,
  type CategorySelectionBlocBase,
} from "./category_selection_bloc.ts";
import {
  CategorySelectionEventAdd,
  CategorySelectionEventDelete,
  CategorySelectionEventForward,
  CategorySelectionEventGetRoot,
  CategorySelectionEventReload,
  CategorySelectionEventRename,
  CategorySelectionEventSetHome,
} from "./category_selection_event.ts";
import { CategorySelectionState, CategorySelectionStateStatus } from "./category_selection_state.ts";

const fixture = useTestBackoffice();
const closing: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the closers over, so the next test starts with none.
  // They run in the order they were pushed, each awaited before the next.
  for (const close of closing.splice(0)) await close();
});

/**
 * A subtree without a node gives "" instead of throwing, so an empty selection can be compared
 * like any other.
 */
const idOf = (subtree: StockCategoryList) => (subtree.node ? StockCategoryExtension.id(subtree.node) : "");
const nameOf = (subtree: StockCategoryList) => (subtree.node ? StockCategoryExtension.name(subtree.node) : "");
/**
 * Searches direct children only, so deeper folders are reached by nesting calls. The `!` hides a
 * missing name from the compiler; it then shows up as undefined where the result is used.
 */
const child = (subtree: StockCategoryList, name: string) => subtree.children.find((c) => nameOf(c) === name)!;

type PanelClass = new (...args: ConstructorParameters<typeof CategorySelectionBloc>) => CategorySelectionBlocBase;

/** A signed-in session and a holder of `Panel` over it, closed after the test. */
async function panel(Panel: PanelClass = CategorySelectionBloc, store = new MemoryKeyValueStore(), transName = "T1") {
  const session = await fixture.session();
  const bloc = new Panel(session.service.vexoClient, transName, store);
  // The panel is pushed before its session's service, so it closes while the client it was given
  // is still open.
  closing.push(
    () => bloc.close(),
    () => session.service.close(),
  );
  return { ...session, bloc, store, ds: session.service.vexoClient };
}

/** The first panel moved to the root, as the panel does after the root arrives. */
async function atRoot() {
  const opened = await panel();
  await opened.bloc.add(new CategorySelectionEventGetRoot(opened.sessionKey));
  // Fetching the root fills only `home`; the forward move below selects it and makes the first
  // breadcrumb entry. Tests take their folders from this object and compare later states with it.
  const root = opened.bloc.state.home;
  await opened.bloc.add(new CategorySelectionEventForward(opened.sessionKey, root));
  return { ...opened, root };
}

describe("category navigation on the demo menu", () => {
  it("fetches the root as home with status initial; a forward move to it selects it with one breadcrumb entry", async () => {
    const { bloc, sessionKey } = await panel();
    await bloc.add(new CategorySelectionEventGetRoot(sessionKey));
    expect(bloc.state.status).toBe(CategorySelectionStateStatus.initial);
    expect([idOf(bloc.state.home), nameOf(bloc.state.home)]).toEqual(["0", "MENU"]);
    expect(bloc.state.home.children.map(nameOf)).toEqual(["DRINKS", "FOOD", "DESSERTS", "BOTTLED & PACKED"]);
    expect(bloc.state.breadcrumb).toEqual([]);

    await bloc.add(new CategorySelectionEventForward(sessionKey, bloc.state.home));
    expect(bloc.state.status).toBe(CategorySelectionStateStatus.ready);
    expect(idOf(bloc.state.selected)).toBe("0");
    expect(bloc.state.breadcrumb.map(idOf)).toEqual(["0"]);
  });

  it("keeps one breadcrumb entry per category, however often it is reached", async () => {
    const { bloc, sessionKey, root } = await atRoot();
    const drinks = child(root, "DRINKS");
    // Six moves on top of the root entry from `atRoot` leave three entries, in the order of first
    // visit. The last move goes back to DRINKS, which selects it but does not cut HOT off the
    // trail.
    for (const target of [root, drinks, drinks, root, child(drinks, "HOT"), drinks]) {
      await bloc.add(new CategorySelectionEventForward(sessionKey, target));
    }
    expect(bloc.state.breadcrumb.map(nameOf)).toEqual(["MENU", "DRINKS", "HOT"]);
    expect(nameOf(bloc.state.selected)).toBe("DRINKS");
  });

  it("reloads a fixed panel's home afresh, and the root when it has none", async () => {
    const { bloc, sessionKey, ds } = await panel(FixedCategorySelectionBloc);
    // No home is set yet, so this reload has to fetch the root, id "0".
    await bloc.add(new CategorySelectionEventReload(sessionKey));
    expect([bloc.state.status, idOf(bloc.state.home)]).toEqual([CategorySelectionStateStatus.ready, "0"]);

    const hot = child(child(bloc.state.home, "DRINKS"), "HOT");
    await bloc.add(new CategorySelectionEventSetHome(hot, false));
    // Saved through the client and not through a panel event, so the panel's home does not hold
    // SEASONAL until it is reloaded.
    await ds.stock.saveCategory(
      create(StockCategorySchema, {
        kind: { case: "stockCategory", value: { parentId: idOf(hot), description: "SEASONAL" } },
        sessionKey,
      }),
    );
    // Without this, a subtree cached before the save could answer the reload and SEASONAL would be
    // missing.
    ds.clearCache();
    await bloc.add(new CategorySelectionEventReload(sessionKey));
    expect(nameOf(bloc.state.home)).toBe("HOT");
    expect(bloc.state.home.children.map(nameOf)).toEqual(["COFFEE", "TEA", "SEASONAL"]);
    expect(bloc.state.breadcrumb).toEqual([]);
  });

  // Setting a home emits one ready state that leaves the selection at MENU. With `saveToMenu` a
  // second state follows, which also selects the new home, FOOD.
  it.each([
    [false, [[CategorySelectionStateStatus.ready, "MENU"]]],
    [
      true,
      [
        [CategorySelectionStateStatus.ready, "MENU"],
        [CategorySelectionStateStatus.setMenuSetting, "FOOD"],
      ],
    ],
  ])("sets a home with saveToMenu %s", async (saveToMenu, expected) => {
    const { bloc, root } = await atRoot();
    // Recording starts after the move to the root, so only the states of the home change are
    // compared.
    const states = recordStates(bloc);
    const food = child(root, "FOOD");
    await bloc.add(new CategorySelectionEventSetHome(food, saveToMenu));
    expect(states.map((state) => [state.status, nameOf(state.selected)])).toEqual(expected);
    expect(states.every((state) => state.home === food)).toBe(true);
  });

  it("adds a folder: the parent's refreshed subtree holds it in selected, in the cache and in the home", async () => {
    const { bloc, sessionKey, root, ds } = await atRoot();
    const snacks = child(child(root, "FOOD"), "SNACKS");
    // SNACKS becomes the home first, so the refreshed subtree must replace the selection, the
    // cache entry and the home itself, all as one object.
    await bloc.add(new CategorySelectionEventSetHome(snacks, false));
    await bloc.add(new CategorySelectionEventAdd(sessionKey, snacks));

    expect(bloc.state.status).toBe(CategorySelectionStateStatus.ready);
    expect(nameOf(bloc.state.selected)).toBe("SNACKS");
    expect(bloc.state.selected.children.map(nameOf)).toContain("<New>");
    expect(ds.getCache(idOf(snacks))).toBe(bloc.state.selected);
    expect(bloc.state.home).toBe(bloc.state.selected);
  });

  it("turns a refused folder addition into an error that the next state clears", async () => {
    const { bloc, root } = await atRoot();
    // A session key that no sign-in here returned, so the back office refuses the addition. The
    // refusal arrives as a state; the awaited `add` does not reject.
    await bloc.add(new CategorySelectionEventAdd("0123456789abcdef0123456789abcdef", root));
    expect(bloc.state.status).toBe(CategorySelectionStateStatus.error);
    expect(bloc.state.error).not.toBe("");
    expect(bloc.state.breadcrumb.map(idOf)).toEqual(["0"]);

    await bloc.add(new CategorySelectionEventSetHome(root, false));
    expect([bloc.state.status, bloc.state.error]).toEqual([CategorySelectionStateStatus.ready, ""]);
  });
});

describe("renaming and deleting a folder", () => {
  /** A new empty folder under SNACKS, as the folder menu adds one, and SNACKS refreshed. */
  async function withNewFolder() {
    const opened = await atRoot();
    const snacks = child(child(opened.root, "FOOD"), "SNACKS");
    await opened.bloc.add(new CategorySelectionEventAdd(opened.sessionKey, snacks));
    // Found by id, as the one child that was not there before the addition. `snacks` is still the
    // subtree from before it, which the deletion test uses as its expected result.
    const folder = opened.bloc.state.selected.children.find((c) => !snacks.children.some((s) => idOf(s) === idOf(c)))!;
    expect(nameOf(folder)).toBe("<New>");
    return { ...opened, snacks, folder };
  }

  it("renames a folder and selects its parent's refreshed subtree, also in the cache and within the home above it", async () => {
    const { bloc, sessionKey, folder, ds, root } = await withNewFolder();
    await bloc.add(new CategorySelectionEventRename(sessionKey, folder, "Specials"));
    expect([bloc.state.status, nameOf(bloc.state.selected), bloc.state.refusal]).toEqual([
      CategorySelectionStateStatus.ready,
      "SNACKS",
      "",
    ]);
    // Looked up by id because the name is what changed.
    const renamed = bloc.state.selected.children.find((c) => idOf(c) === idOf(folder))!;
    expect(nameOf(renamed)).toBe("Specials");
    expect(ds.getCache(idOf(bloc.state.selected))).toBe(bloc.state.selected);
    // The root is home: its SNACKS is the refreshed one, the rest of the tree as it was.
    const food = child(bloc.state.home, "FOOD");
    expect(child(food, "SNACKS")).toBe(bloc.state.selected);
    expect(child(bloc.state.home, "DRINKS")).toBe(child(root, "DRINKS"));
  });

  it("deletes an empty folder: its parent's refreshed subtree no longer holds it", async () => {
    const { bloc, sessionKey, folder, snacks } = await withNewFolder();
    await bloc.add(new CategorySelectionEventDelete(sessionKey, folder));
    expect([bloc.state.status, nameOf(bloc.state.selected)]).toEqual([CategorySelectionStateStatus.ready, "SNACKS"]);
    // Compares ids in order with the children SNACKS had before the folder was added, so the other
    // folders must also have kept their places.
    expect(bloc.state.selected.children.map(idOf)).toEqual(snacks.children.map(idOf));
  });

  it("says why a folder that still holds items stays, every time it is asked, and changes nothing else", async () => {
    const { bloc, sessionKey, snacks } = await withNewFolder();
    const before = bloc.state;
    const states = recordStates(bloc);
    await bloc.add(new CategorySelectionEventDelete(sessionKey, snacks));
    // The same refusal twice would leave the state unchanged, so a state with an empty refusal
    // comes between: two requests give three states. The status stays ready and `error` stays
    // empty, unlike a failed addition.
    await bloc.add(new CategorySelectionEventDelete(sessionKey, snacks));
    const reason = expect.stringMatching(
      /^The folder "SNACKS" cannot be deleted: it still holds 4 items and \d folders?\.$/,
    );
    expect(states.map((state) => [state.status, state.refusal])).toEqual([
      [CategorySelectionStateStatus.ready, reason],
      [CategorySelectionStateStatus.ready, ""],
      [CategorySelectionStateStatus.ready, reason],
    ]);
    expect([bloc.state.selected, bloc.state.home, bloc.state.error]).toEqual([before.selected, before.home, ""]);
  });
});

describe("stored panels", () => {
  const subtree = (id: string, description: string) =>
    create(StockCategoryListSchema, { node: { kind: { case: "stockCategory", value: { id, description } } } });

  it("keeps each panel of each transaction database under its own key", async () => {
    // All the panels share this one store, so two of them using the same key would overwrite each
    // other.
    const store = new MemoryKeyValueStore();
    const { ds, root } = await atRoot();
    const drinks = child(root, "DRINKS");
    const food = child(root, "FOOD");
    // The key is the class name followed directly by the panel's id, which is the database name, "
    // : " and a suffix of the class. The fixed panel appears twice, under two databases and with
    // different homes.
    const panels: [PanelClass, string, string, StockCategoryList][] = [
      [CategorySelectionBloc, "korvali_trans", "CategorySelectionBlockorvali_trans : category_selection", root],
      [FixedCategorySelectionBloc, "korvali_trans", "FixedCategorySelectionBlockorvali_trans : fixed_category", drinks],
      [
        Fixed2CategorySelectionBloc,
        "korvali_trans",
        "Fixed2CategorySelectionBlockorvali_trans : fixed_category2",
        food,
      ],
      [FixedCategorySelectionBloc, "training_trans", "FixedCategorySelectionBloctraining_trans : fixed_category", food],
    ];
    // Every panel is written and closed before the first is read back; a shared key would then
    // return the home of a later row.
    for (const [Panel, trans, , home] of panels) {
      const bloc = new Panel(ds, trans, store);
      // Saving to the menu also selects the home, which is why the restored state below expects
      // the same subtree in both fields.
      await bloc.add(new CategorySelectionEventSetHome(home, true));
      await bloc.close();
    }
    for (const [Panel, trans, key, home] of panels) {
      // Status and breadcrumb are not stored: a restored panel gets the status `loadedFromJSON`
      // and an empty breadcrumb.
      expect(Object.keys(store.read(key) ?? {})).toEqual(["selected", "home", "previousId"]);
      const restored = new Panel(ds, trans, store);
      expect(key.endsWith(restored.id)).toBe(true);
      const expected = new CategorySelectionState({
        status: CategorySelectionStateStatus.loadedFromJSON,
        home,
        selected: home,
      });
      expect(restored.state.equals(expected)).toBe(true);
    }
    // This class was stored only under the other database, and this database only for another
    // class, so nothing may be found here.
    const untouched = new Fixed2CategorySelectionBloc(ds, "training_trans", store);
    expect(untouched.state.equals(new CategorySelectionState())).toBe(true);
  });

  it("reads a map of texts and discards one it cannot read, storing the empty state over it", () => {
    const key = "CategorySelectionBlocT1 : category_selection";
    const stored = {
      selected: toTagJson(StockCategoryListSchema, subtree("C7", "HOT")),
      home: toTagJson(StockCategoryListSchema, subtree("C2", "DRINKS")),
      previousId: "C1",
    };
    // Restoring happens in the constructor and needs only the store, so no client is given; an
    // event that calls the back office would fail here.
    const ds = undefined as never;
    const read = new CategorySelectionBloc(ds, "T1", new MemoryKeyValueStore({ [key]: stored })).state;
    expect([read.status, nameOf(read.selected), nameOf(read.home), read.previousId, read.breadcrumb]).toEqual([
      CategorySelectionStateStatus.loadedFromJSON,
      "HOT",
      "DRINKS",
      "C1",
      [],
    ]);

    // Only `home` is broken, yet the readable `selected` is dropped with it: a map is restored
    // whole or not at all.
    const store = new MemoryKeyValueStore({ [key]: { ...stored, home: "{not json" } });
    expect(new CategorySelectionBloc(ds, "T1", store).state.equals(new CategorySelectionState())).toBe(true);
    expect(store.read(key)).toEqual({ selected: "{}", home: "{}", previousId: "" });
  });
});
