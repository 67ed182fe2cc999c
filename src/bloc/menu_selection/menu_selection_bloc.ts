import { create } from "@bufbuild/protobuf";
import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import { MenuSettingListSchema, MenuSettingSchema, type MenuSetting } from "../../../common/generated/vexo_pb.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { storageKeys } from "../../platform/storage_keys.ts";
import { Bloc } from "../bloc.ts";
import {
  MenuSelectionEvent,
  MenuSelectionEventAdd,
  MenuSelectionEventRead,
  MenuSelectionEventSave,
  MenuSelectionEventSelect,
} from "./menu_selection_event.ts";
import { MenuSelectionState, MenuSelectionStateStatus } from "./menu_selection_state.ts";

const positionOf = (settings: readonly MenuSetting[], name: string) => settings.findIndex((s) => s.name === name);

/** The setting that stands for a new one, never chosen by a start. */
const newSettingName = "+";

/** The key of the stored map that names the setting chosen last. */
export const chosenLayoutKey = "chosen";

/**
 * The menu settings kept on the server (named layouts of the three category panels) and the one
 * chosen. The facade answers an empty list where the server cannot be had, and that list is taken.
 * The name of the setting chosen is kept on the device, so that a start chooses it again (or else
 * the first that is not "+"); the list itself is read from the server at every start.
 *
 * Handlers run as their events arrive; each emits from the state current when the server answers.
 */
export class MenuSelectionBloc extends Bloc<MenuSelectionEvent, MenuSelectionState> {
  constructor(
    readonly ds: VEXODatabaseService,
    store: KeyValueStore,
  ) {
    super(new MenuSelectionState());
    const chosen = (savedSetting: MenuSelectionState["savedSetting"], selected: number) =>
      this.state.copyWith({ status: MenuSelectionStateStatus.selected, savedSetting, selected });
    this.subscribe((state) => {
      const setting = state.savedSetting.list[state.selected];
      if (setting) store.write(storageKeys.menuSelection, { [chosenLayoutKey]: setting.name });
    });

    this.on(MenuSelectionEventRead, async (event, emit) => {
      const answer = await this.ds.getMenuSettingList(event.sessionKey);
      const stored = store.read(storageKeys.menuSelection)?.[chosenLayoutKey];
      const last = stored === undefined || stored === newSettingName ? -1 : positionOf(answer.list, stored);
      const firstNamed = answer.list.findIndex((setting) => setting.name !== newSettingName);
      emit(chosen(answer, last >= 0 ? last : Math.max(firstNamed, 0)));
    });

    this.on(MenuSelectionEventSelect, (event, emit) => {
      emit(chosen(this.state.savedSetting, positionOf(this.state.savedSetting.list, event.setting.name)));
    });

    this.on(MenuSelectionEventAdd, async (event, emit) => {
      const list = [...this.state.savedSetting.list, event.setting];
      const answer = await this.ds.saveMenuSettingList(event.sessionKey, create(MenuSettingListSchema, { list }));
      emit(chosen(answer, positionOf(answer.list, event.setting.name)));
    });

    // The setting saved moves to the end of the list; it stays the one chosen.
    this.on(MenuSelectionEventSave, async (event, emit) => {
      const settings = this.state.savedSetting.list;
      const position = Math.max(this.state.selected, 0);
      const edited = settings[position];
      if (edited === undefined) return;
      const list = [
        ...settings.filter((_, i) => i !== position),
        create(MenuSettingSchema, { name: edited.name, homeIds: [...event.homeIds] }),
      ];
      const answer = await this.ds.saveMenuSettingList(event.sessionKey, create(MenuSettingListSchema, { list }));
      emit(
        chosen(
          answer,
          answer.list.findLastIndex((setting) => setting.name === edited.name),
        ),
      );
    });
  }
}
