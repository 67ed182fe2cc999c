import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import type { CategorySelectionBlocBase } from "../../bloc/category_selection/category_selection_bloc.ts";
import {
  CategorySelectionStateStatus,
  type CategorySelectionState,
} from "../../bloc/category_selection/category_selection_state.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { ErrorCubit } from "../../bloc/error/error_cubit.ts";
import { useHolder, useHolderListener, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { useRouter } from "../widgets/router_context.ts";
import { LoginSession } from "../../wire/ext.ts";
import { ItemBrowser } from "../item_browser/item_browser.tsx";
import type { PanelNo } from "../item_browser/folder_menu_entries.ts";
import { useNotice } from "../widgets/notice_bar.tsx";
import { doListenCategorySelection, type CategorySelectionContext } from "./do_listen_category_selection.ts";

const panelNames: Record<PanelNo, string> = { 1: "First panel", 2: "Middle panel", 3: "Last panel" };

/**
 * One category panel: the item browser over its holder's home. It answers each new state of the
 * holder once (a failure is not shown again when the panel is shown again), and every later build
 * while the holder is fresh, waiting for a session to move to the root; a refused folder change is
 * told in the notice bar.
 */
export function CategorySelectionPanel({ bloc, panelNo }: { bloc: CategorySelectionBlocBase; panelNo: PanelNo }) {
  const state = useHolderState(bloc);
  const connection = useHolder(ConnectionBloc);
  const router = useRouter();
  const context: CategorySelectionContext = {
    sessionKey: () => LoginSession.getSessionKey(connection.state.session),
    errorCubit: useHolder(ErrorCubit),
    showError: () => void router.go("/error"),
  };
  const showNotice = useNotice();

  // The state a listener has just answered: the build it causes does not answer it again.
  const answered = useRef<CategorySelectionState | undefined>(undefined);
  useHolderListener(bloc, (next) => {
    answered.current = next;
    doListenCategorySelection(context, next, bloc);
    if (next.refusal !== "") showNotice(next.refusal);
  });
  useEffect(() => {
    const current = bloc.state;
    if (answered.current === current) answered.current = undefined;
    else if (current.status === CategorySelectionStateStatus.initial) doListenCategorySelection(context, current, bloc);
  });

  return (
    <Box role="region" aria-label={panelNames[panelNo]} sx={{ height: "100%", minWidth: 0 }}>
      <ItemBrowser home={state.home} bloc={bloc} panelNo={panelNo} />
    </Box>
  );
}
