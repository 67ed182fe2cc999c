import {
  CategorySelectionBloc,
  Fixed2CategorySelectionBloc,
  FixedCategorySelectionBloc,
} from "../bloc/category_selection/category_selection_bloc.ts";
import { CategorySelectionStateStatus } from "../bloc/category_selection/category_selection_state.ts";
import { ConnectionBloc } from "../bloc/connection/connection_bloc.ts";
import { ErrorCubit } from "../bloc/error/error_cubit.ts";
import { MenuSelectionBloc } from "../bloc/menu_selection/menu_selection_bloc.ts";
import { MenuSelectionEventSave } from "../bloc/menu_selection/menu_selection_event.ts";
import { panelLayout } from "../bloc/menu_selection/menu_setting_homes.ts";
import type { HolderRegistry } from "../bloc/react/holder_registry.ts";
import { LoginSession } from "../wire/ext.ts";
import { listen, type AppListener, type ListenerRouter } from "./listener.ts";

/**
 * The three category panels, first, middle and last: a failure of one becomes the error holder's
 * and shows the route "/error"; a home sent from a panel's folder menu saves the layout of the
 * three panels into the chosen menu setting.
 */
export function categoryPanels(holders: HolderRegistry, router: ListenerRouter): AppListener[] {
  const panels = [
    holders.get(CategorySelectionBloc),
    holders.get(FixedCategorySelectionBloc),
    holders.get(Fixed2CategorySelectionBloc),
  ] as const;
  const connection = holders.get(ConnectionBloc);
  const errorCubit = holders.get(ErrorCubit);
  const menuSelection = holders.get(MenuSelectionBloc);
  return panels.map((panel) =>
    listen(panel, (state) => {
      if (state.status === CategorySelectionStateStatus.error) {
        errorCubit.setError(state.error);
        void router.go("/error");
      } else if (state.status === CategorySelectionStateStatus.setMenuSetting) {
        const sessionKey = LoginSession.getSessionKey(connection.state.session);
        const homes = panels.map((each) => each.state.home);
        void menuSelection.add(new MenuSelectionEventSave(sessionKey, panelLayout(homes)));
      }
    }),
  );
}
