import { rootSubtree, type CategorySelectionBlocBase } from "../../bloc/category_selection/category_selection_bloc.ts";
import { CategorySelectionEventForward } from "../../bloc/category_selection/category_selection_event.ts";
import {
  CategorySelectionStateStatus,
  type CategorySelectionState,
} from "../../bloc/category_selection/category_selection_state.ts";
import type { ErrorCubit } from "../../bloc/error/error_cubit.ts";
import { panelLayout } from "../../bloc/menu_selection/menu_setting_homes.ts";
import { MenuSelectionEventSave } from "../../bloc/menu_selection/menu_selection_event.ts";
import type { MenuSelectionBloc } from "../../bloc/menu_selection/menu_selection_bloc.ts";

/** What a panel's reaction reaches beyond its own holder. */
export interface CategorySelectionContext {
  /** The key of the current server session; "" before there is one. */
  sessionKey(): string;
  errorCubit: ErrorCubit;
  /** Shows the route "/error". */
  showError(): void;
  menuSelection: MenuSelectionBloc;
  /** The holders of the first, the middle and the last panel. */
  panels: readonly [CategorySelectionBlocBase, CategorySelectionBlocBase, CategorySelectionBlocBase];
}

/**
 * A panel's answer to a state of its holder: a fresh holder moves to the root once a session
 * exists, a failure shows the error page, and a home sent from the folder menu saves the layout
 * of the three panels into the chosen menu setting.
 */
export function doListenCategorySelection(
  context: CategorySelectionContext,
  state: CategorySelectionState,
  bloc: CategorySelectionBlocBase,
): void {
  switch (state.status) {
    case CategorySelectionStateStatus.initial: {
      const sessionKey = context.sessionKey();
      if (sessionKey !== "") void bloc.add(new CategorySelectionEventForward(sessionKey, rootSubtree()));
      break;
    }
    case CategorySelectionStateStatus.error:
      context.errorCubit.setError(state.error);
      context.showError();
      break;
    case CategorySelectionStateStatus.setMenuSetting: {
      const homes = context.panels.map((panel) => panel.state.home);
      void context.menuSelection.add(new MenuSelectionEventSave(context.sessionKey(), panelLayout(homes)));
      break;
    }
    case CategorySelectionStateStatus.ready:
    case CategorySelectionStateStatus.loadedFromJSON:
      break;
  }
}
