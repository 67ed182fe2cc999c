import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import { rootSubtree, type CategorySelectionBlocBase } from "../../bloc/category_selection/category_selection_bloc.ts";
import { CategorySelectionEventForward } from "../../bloc/category_selection/category_selection_event.ts";
import {
  CategorySelectionStateStatus,
  type CategorySelectionState,
} from "../../bloc/category_selection/category_selection_state.ts";
import { ConnectionBloc } from "../../bloc/connection/connection_bloc.ts";
import { useHolder, useHolderListener, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { LoginSession } from "../../wire/ext.ts";
import { ItemBrowser } from "../item_browser/item_browser.tsx";
import type { PanelNo } from "../item_browser/folder_menu_entries.ts";
import { useNotice } from "../widgets/notice_bar.tsx";

const panelNames: Record<PanelNo, string> = { 1: "First panel", 2: "Middle panel", 3: "Last panel" };

/**
 * One category panel: the item browser over its holder's home. It answers each new state of the
 * holder, and again every later build while the holder has something pending (any status but
 * `ready`); a refused folder change is told in the notice bar.
 */
export function CategorySelectionPanel({ bloc, panelNo }: { bloc: CategorySelectionBlocBase; panelNo: PanelNo }) {
  const state = useHolderState(bloc);
  const connection = useHolder(ConnectionBloc);
  const showNotice = useNotice();
  // A fresh holder moves to the root once a session exists. Its failures and the homes sent from
  // its folder menu reach other holders: the app-wide listeners answer those.
  const answer = (next: CategorySelectionState) => {
    if (next.status !== CategorySelectionStateStatus.initial) return;
    const sessionKey = LoginSession.getSessionKey(connection.state.session);
    if (sessionKey !== "") void bloc.add(new CategorySelectionEventForward(sessionKey, rootSubtree()));
  };

  // The state a listener has just answered: the build it causes does not answer it again.
  const answered = useRef<CategorySelectionState | undefined>(undefined);
  useHolderListener(bloc, (next) => {
    answered.current = next;
    answer(next);
    if (next.refusal !== "") showNotice(next.refusal);
  });
  useEffect(() => {
    const current = bloc.state;
    if (answered.current === current) answered.current = undefined;
    else if (current.status !== CategorySelectionStateStatus.ready) answer(current);
  });

  return (
    <Box role="region" aria-label={panelNames[panelNo]} sx={{ height: "100%", minWidth: 0 }}>
      <ItemBrowser home={state.home} bloc={bloc} panelNo={panelNo} />
    </Box>
  );
}
