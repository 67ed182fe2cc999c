import { create } from "@bufbuild/protobuf";
import type { VEXODatabaseService } from "../../database/vexo_database/vexo_database_service.ts";
import { MenuSettingListSchema, MenuSettingSchema, type MenuSetting } from "../../../common/generated/vexo_pb.ts";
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

/**
 * The menu settings kept on the server (named layouts of the three category panels) and the one
 * chosen. The facade answers an empty list where the server cannot be had, and that list is taken.
 *
 * Handlers run as their events arrive; each emits from the state current when the server answers.
 */
export class MenuSelectionBloc extends Bloc<MenuSelectionEvent, MenuSelectionState> {
  constructor(readonly ds: VEXODatabaseService) {
    super(new MenuSelectionState());
    const chosen = (savedSetting: MenuSelectionState["savedSetting"], selected: number) =>
      this.state.copyWith({ status: MenuSelectionStateStatus.selected, savedSetting, selected });

    this.on(MenuSelectionEventRead, async (event, emit) => {
      emit(chosen(await this.ds.getMenuSettingList(event.sessionKey), 0));
    });

    this.on(MenuSelectionEventSelect, (event, emit) => {
      emit(chosen(this.state.savedSetting, positionOf(this.state.savedSetting.list, event.setting.name)));
    });

    this.on(MenuSelectionEventAdd, async (event, emit) => {
      const list = [...this.state.savedSetting.list, event.setting];
      const answer = await this.ds.saveMenuSettingList(event.sessionKey, create(MenuSettingListSchema, { list }));
      emit(chosen(answer, positionOf(answer.list, event.setting.name)));
    });

    // The position stays as it was, so afterwards it names whichever setting the answer has there.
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
      emit(chosen(answer, position));
    });
  }
}
