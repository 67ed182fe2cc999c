import { create } from "@bufbuild/protobuf";
import { MenuItem, Select, Typography } from "@mui/material";
import { useEffect } from "react";
import {
  CategorySelectionBloc,
  Fixed2CategorySelectionBloc,
  FixedCategorySelectionBloc,
} from "../../bloc/category_selection/category_selection_bloc.ts";
import { CategorySelectionEventSetHome } from "../../bloc/category_selection/category_selection_event.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { MenuSelectionBloc } from "../../bloc/menu_selection/menu_selection_bloc.ts";
import {
  MenuSelectionEventAdd,
  MenuSelectionEventRead,
  MenuSelectionEventSelect,
} from "../../bloc/menu_selection/menu_selection_event.ts";
import { MenuSelectionStateStatus } from "../../bloc/menu_selection/menu_selection_state.ts";
import { homesOfSetting, panelLayout } from "../../bloc/menu_selection/menu_setting_homes.ts";
import { useHolder, useHolderState, useStillShown } from "../../bloc/react/holder_provider.tsx";
import { MenuSettingSchema, type MenuSetting } from "../../../common/generated/vexo_pb.ts";
import { LoginSession } from "../../wire/ext.ts";
import { useShowDialog } from "../widgets/dialog_host.tsx";
import { getStringDialog } from "../widgets/get_string_dialog.tsx";
import { WaitIndicator } from "../widgets/wait_indicator.tsx";

/** The setting that stands for a new one: choosing it stores the panel layout under a name asked for. */
const newSettingName = "+";

/**
 * The menu settings of the app bar: the saved layouts of the three panels. Choosing one puts its
 * homes into the panels (those the category cache holds); "+" stores the current layout under a
 * new name.
 */
export function DropdownMenuSetting() {
  const menuSelection = useHolder(MenuSelectionBloc);
  const state = useHolderState(menuSelection);
  const connection = useHolder(ConnectionBloc);
  const panels = [
    useHolder(CategorySelectionBloc),
    useHolder(FixedCategorySelectionBloc),
    useHolder(Fixed2CategorySelectionBloc),
  ];
  const showDialog = useShowDialog();
  const stillShown = useStillShown();
  const sessionKey = () => LoginSession.getSessionKey(connection.state.session);

  // Until the first answer, every build asks for the list; a read without a session could only fail.
  useEffect(() => {
    const key = LoginSession.getSessionKey(connection.state.session);
    if (state.status === MenuSelectionStateStatus.uninit && state.savedSetting.list.length === 0 && key !== "") {
      void menuSelection.add(new MenuSelectionEventRead(key));
    }
  });

  const settings = state.savedSetting.list;
  if (state.selected < 0 || settings.length === 0) return <WaitIndicator size={10} />;

  const choose = async (setting: MenuSetting) => {
    if (setting.name === newSettingName) {
      const name = await getStringDialog(showDialog);
      if (name === undefined || !stillShown()) return;
      const homeIds = panelLayout(panels.map((panel) => panel.state.home));
      void menuSelection.add(new MenuSelectionEventAdd(sessionKey(), create(MenuSettingSchema, { name, homeIds })));
      return;
    }
    void menuSelection.add(new MenuSelectionEventSelect(setting));
    homesOfSetting(setting, (id) => menuSelection.ds.getCache(id)).forEach((home, position) => {
      if (home) void panels[position].add(new CategorySelectionEventSetHome(home, false));
    });
  };

  return (
    <Select
      variant="standard"
      disableUnderline
      value={String(state.selected)}
      inputProps={{ "aria-label": "Menu layout" }}
      // Doubled, so that a fingertip's height holds over the select's own.
      sx={{ "&& .MuiSelect-select": { py: 0, display: "flex", alignItems: "center", minHeight: 44, minWidth: 44 } }}
    >
      {settings.map((setting, index) => (
        // A choice of the setting already shown counts too, so it is taken from the entry itself.
        <MenuItem
          key={index}
          value={String(index)}
          onClick={() => void choose(setting)}
          sx={{ "&.MuiMenuItem-root": { minHeight: 44 } }}
        >
          <Typography sx={{ fontSize: 16, fontWeight: "bold" }}>{setting.name}</Typography>
        </MenuItem>
      ))}
    </Select>
  );
}
