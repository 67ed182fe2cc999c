/*
 * Shows one of four views at a time, with `tabIndex` as the single link between the bottom
 * navigation and the body. It changes in two ways: a tap on a tab, or a `ready` state of the first
 * panel's bloc, which sets it to 0. The same bloc's selection also feeds the first tab's label, so
 * that label follows the category even while another tab is in front. The width is passed on to
 * the keypad bloc from here as well.
 */
import Category from "@mui/icons-material/Category";
import PushPin from "@mui/icons-material/PushPin";
import ShoppingCart from "@mui/icons-material/ShoppingCart";
import Whatshot from "@mui/icons-material/Whatshot";
import { BottomNavigation, BottomNavigationAction, Box, useMediaQuery } from "@mui/material";
import { useEffect, useState } from "react";
import {
  CategorySelectionBloc,
  Fixed2CategorySelectionBloc,
  FixedCategorySelectionBloc,
} from "../../bloc/category_selection/category_selection_bloc.ts";
import { CategorySelectionStateStatus } from "../../bloc/category_selection/category_selection_state.ts";
import { KeypadBloc } from "../../bloc/keypad/keypad_bloc.ts";
import { KeypadEventInitial } from "../../bloc/keypad/keypad_event.ts";
import { useHolder, useHolderListener, useHolderState } from "../../bloc/react/holder_provider.tsx";
import { CartPanels } from "../cart_panels/cart_panels.tsx";
import { CategorySelectionPanel } from "../category_selection/category_selection_panel.tsx";
import { CartCount } from "./cart_count.tsx";
import { SellingScaffold } from "./selling_scaffold.tsx";

const iconSx = { fontSize: 22, color: "primary.main" };

/**
 * The narrow selling screen: one of the three panels or the cart panel at a time, chosen in the
 * bottom navigation. The first tab is named after the first panel's selected category, and every
 * `ready` state of that panel brings it back to the front.
 */
export function MainLandingPageSmall() {
  // Lives only as long as this form is mounted: a change to the wide form and back starts again at
  // the first tab.
  const [tabIndex, setTabIndex] = useState(0);
  const first = useHolder(CategorySelectionBloc);
  const middle = useHolder(FixedCategorySelectionBloc);
  const last = useHolder(Fixed2CategorySelectionBloc);
  const { selected } = useHolderState(first);
  const keypad = useHolder(KeypadBloc);
  // With `noSsr` the first render already has the real match, so no wrong size is sent first.
  const big = useMediaQuery("(min-width: 601px)", { noSsr: true });

  // The keypad and the cart's dialogs take their small sizes on a narrow screen.
  useEffect(() => {
    void keypad.add(new KeypadEventInitial(big));
  });
  // Only the first panel's bloc is listened to; a `ready` of the middle or last one leaves the tab
  // as it is.
  useHolderListener(first, (state) => {
    if (state.status === CategorySelectionStateStatus.ready) setTabIndex(0);
  });

  const kind = selected.node?.kind;
  // `||` rather than `??`, so that an empty description also falls back to "Categories", as does a
  // missing node or one of another kind.
  const firstLabel = (kind?.case === "stockCategory" ? kind.value.description : "") || "Categories";
  // The order must match that of the navigation actions below: they carry no `value`, so
  // `onChange` reports their position, and 3 means the cart. Only the chosen element is mounted.
  // The distinct keys make React build a new panel on a change of tab; without them the three
  // panels, being of one type in one place, would pass their local state to each other.
  const body = [
    <CategorySelectionPanel key="first" bloc={first} panelNo={1} />,
    <CategorySelectionPanel key="middle" bloc={middle} panelNo={2} />,
    <CategorySelectionPanel key="last" bloc={last} panelNo={3} />,
    <CartPanels key="cart" />,
  ][tabIndex];

  return (
    <SellingScaffold
      bottom={
        <BottomNavigation
          component="nav"
          aria-label="Selling views"
          showLabels
          value={tabIndex}
          onChange={(_, index: number) => setTabIndex(index)}
        >
          <BottomNavigationAction label={firstLabel} icon={<Category sx={iconSx} />} />
          <BottomNavigationAction label="Fixed" icon={<PushPin sx={iconSx} />} />
          <BottomNavigationAction label="Hot" icon={<Whatshot sx={iconSx} />} />
          <BottomNavigationAction
            label="Carts"
            icon={
              <Box sx={{ position: "relative", display: "flex" }}>
                <ShoppingCart sx={iconSx} />
                <Box sx={{ position: "absolute", top: -4, right: -10 }}>
                  <CartCount />
                </Box>
              </Box>
            }
          />
        </BottomNavigation>
      }
    >
      {body}
    </SellingScaffold>
  );
}
