import type { MenuSetting } from "../../../common/generated/vexo_pb.ts";

export abstract class MenuSelectionEvent {}

/** Reads the settings from the server and chooses the first. */
export class MenuSelectionEventRead extends MenuSelectionEvent {
  constructor(readonly sessionKey: string) {
    super();
  }
}

/** Chooses the first setting of the name of `setting`. */
export class MenuSelectionEventSelect extends MenuSelectionEvent {
  constructor(readonly setting: MenuSetting) {
    super();
  }
}

/** Stores `setting` as a new setting at the end of the list and chooses it. */
export class MenuSelectionEventAdd extends MenuSelectionEvent {
  constructor(
    readonly sessionKey: string,
    readonly setting: MenuSetting,
  ) {
    super();
  }
}

/** Stores the panel layout `homeIds` into the chosen setting, which moves to the end of the list. */
export class MenuSelectionEventSave extends MenuSelectionEvent {
  constructor(
    readonly sessionKey: string,
    readonly homeIds: readonly string[],
  ) {
    super();
  }
}
