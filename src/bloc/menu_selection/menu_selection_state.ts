import { MenuSettingListSchema } from "../../../common/generated/vexo_pb.ts";
import { choice, integer, message, stateClass } from "../state_fields.ts";

export enum MenuSelectionStateStatus {
  /** No answer from the server yet. */
  uninit = "uninit",
  /** The settings have been read or stored. */
  selected = "selected",
}

const menuSelectionFields = {
  status: choice(MenuSelectionStateStatus, MenuSelectionStateStatus.uninit),
  /** The menu settings, in the order in which the server last gave them. */
  savedSetting: message(MenuSettingListSchema),
  /** The position of the chosen setting in `savedSetting.list`; -1 for none. */
  selected: integer(-1),
};

/** The saved panel layouts and the one chosen. Not persisted: every start reads them again. */
export class MenuSelectionState extends stateClass(menuSelectionFields) {}
