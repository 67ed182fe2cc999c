/*
 * Lays the three category panels and the cart side by side inside `SellingScaffold`, all visible
 * at once, so unlike the narrow screen it keeps no tab state. It only fetches the blocs and hands
 * them down; each panel works on the one it is given.
 */
import { Box } from "@mui/material";
import {
  CategorySelectionBloc,
  Fixed2CategorySelectionBloc,
  FixedCategorySelectionBloc,
} from "../../bloc/category_selection/category_selection_bloc.ts";
import { useHolder } from "../../bloc/react/holder_provider.tsx";
import { CartPanels } from "../cart_panels/cart_panels.tsx";
import { CategorySelectionPanel } from "../category_selection/category_selection_panel.tsx";
import type { PanelNo } from "../item_browser/folder_menu_entries.ts";
import { SellingScaffold } from "./selling_scaffold.tsx";

/** The wide selling screen: the three category panels in five sevenths of the width, the cart panel in two. */
export function MainLandingPageBig() {
  // The order sets both the place from left to right and the panel number, index 0 becoming
  // `panelNo` 1, and matches the numbering of the narrow screen. The hooks sit in a fixed literal,
  // so they run in the same order on every render, as React requires.
  const panels = [
    useHolder(CategorySelectionBloc),
    useHolder(FixedCategorySelectionBloc),
    useHolder(Fixed2CategorySelectionBloc),
  ] as const;
  return (
    <SellingScaffold>
      <Box sx={{ display: "flex", alignItems: "flex-start", height: "100%" }}>
        <Box sx={{ flex: "5 1 0", minWidth: 0, height: "100%", display: "flex", gap: "2px" }}>
          {panels.map((bloc, index) => (
            <Box key={index} sx={{ flex: "1 1 0", minWidth: 0, height: "100%" }}>
              <CategorySelectionPanel bloc={bloc} panelNo={(index + 1) as PanelNo} />
            </Box>
          ))}
        </Box>
        <Box sx={{ flex: "2 1 0", minWidth: 0, height: "100%" }}>
          <CartPanels />
        </Box>
      </Box>
    </SellingScaffold>
  );
}
