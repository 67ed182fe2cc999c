import { useCallback, useState, type MouseEvent } from "react";
import {
  Fixed2CategorySelectionBloc,
  FixedCategorySelectionBloc,
  type CategorySelectionBlocBase,
} from "../../bloc/category_selection/category_selection_bloc.ts";
import {
  CategorySelectionEventAdd,
  CategorySelectionEventDelete,
  CategorySelectionEventRename,
  CategorySelectionEventSetHome,
} from "../../bloc/category_selection/category_selection_event.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { useHolder, useStillShown } from "../../bloc/react/holder_provider.tsx";
import type { StockCategoryList } from "../../../common/generated/vexo_pb.ts";
import { LoginSession, StockCategoryExtension } from "../../wire/ext.ts";
import { useShowDialog } from "../widgets/dialog_host.tsx";
import { getStringDialog } from "../widgets/get_string_dialog.tsx";
import { yesNoDialog } from "../widgets/yes_no_dialog.tsx";
import type { FolderMenuTarget } from "./folder_menu.tsx";
import { MenuOptions } from "./folder_menu_entries.ts";

/**
 * The folder menu of one panel: which folder it is open for, and what its entries do. A folder
 * is added below, sent to the middle or the last panel, renamed after a text prompt, or deleted
 * after a question, each through the holder of the panel it concerns.
 */
export function useFolderActions(bloc: CategorySelectionBlocBase) {
  const connection = useHolder(ConnectionBloc);
  const middle = useHolder(FixedCategorySelectionBloc);
  const last = useHolder(Fixed2CategorySelectionBloc);
  const showDialog = useShowDialog();
  const stillShown = useStillShown();
  const [open, setOpen] = useState<(FolderMenuTarget & { node: StockCategoryList }) | undefined>();

  const openMenu = useCallback((node: StockCategoryList, event: MouseEvent<HTMLElement>) => {
    // A click from the keyboard has no point of its own: the menu opens below the name.
    const box = event.currentTarget.getBoundingClientRect();
    const [x, y] = event.detail === 0 ? [box.left, box.bottom] : [event.clientX, event.clientY];
    setOpen({ node, name: node.node ? StockCategoryExtension.name(node.node) : "", x, y });
  }, []);
  const closeMenu = useCallback(() => setOpen(undefined), []);

  const sessionKey = () => LoginSession.getSessionKey(connection.state.session);
  const choose = async (option: MenuOptions) => {
    setOpen(undefined);
    if (!open) return;
    const { node, name } = open;
    switch (option) {
      case MenuOptions.addFolder:
        void bloc.add(new CategorySelectionEventAdd(sessionKey(), node));
        break;
      case MenuOptions.setOnMiddlePanel:
        void middle.add(new CategorySelectionEventSetHome(node, true));
        break;
      case MenuOptions.setOnLastPanel:
        void last.add(new CategorySelectionEventSetHome(node, true));
        break;
      case MenuOptions.renameFolder: {
        const description = await getStringDialog(showDialog, { title: `Rename folder ${name}`, initial: name });
        if (description !== undefined && stillShown()) {
          void bloc.add(new CategorySelectionEventRename(sessionKey(), node, description));
        }
        break;
      }
      case MenuOptions.deleteFolder:
        if ((await yesNoDialog(showDialog, `Delete folder ${name}? `)) && stillShown()) {
          void bloc.add(new CategorySelectionEventDelete(sessionKey(), node));
        }
        break;
      case MenuOptions.noAction:
        break;
    }
  };

  return { target: open, openMenu, closeMenu, choose: (option: MenuOptions) => void choose(option) };
}
