import { rootSubtree, type CategorySelectionBlocBase } from "../../bloc/category_selection/category_selection_bloc.ts";
import { CategorySelectionEventForward } from "../../bloc/category_selection/category_selection_event.ts";
import {
  CategorySelectionStateStatus,
  type CategorySelectionState,
} from "../../bloc/category_selection/category_selection_state.ts";
import type { ErrorCubit } from "../../bloc/error/error_cubit.ts";

/** What a panel's reaction reaches beyond its own holder. */
export interface CategorySelectionContext {
  /** The key of the current server session; "" before there is one. */
  sessionKey(): string;
  errorCubit: ErrorCubit;
  /** Shows the route "/error". */
  showError(): void;
}

/**
 * A panel's answer to a state of its holder: a fresh holder moves to the root once a session
 * exists, and a failure shows the error page. (A home sent from the folder menu is saved into the
 * chosen menu setting by the app-wide listeners, once, whether the panel is shown or not.)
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
    case CategorySelectionStateStatus.setMenuSetting:
    case CategorySelectionStateStatus.ready:
    case CategorySelectionStateStatus.loadedFromJSON:
      break;
  }
}
