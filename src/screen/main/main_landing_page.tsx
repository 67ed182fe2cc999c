import { useEffect, useState } from "react";
import { CartPanelCubit } from "../../bloc/cart_panel/cart_panel_cubit.ts";
import { HolderProvider, useHolderRegistry } from "../../bloc/react/holder_provider.tsx";
import { HolderRegistry } from "../../bloc/react/holder_registry.ts";
import { MainLandingPageBig } from "./main_landing_page_big.tsx";
import { MainLandingPageSmall } from "./main_landing_page_small.tsx";
import { ResponsiveLayout } from "./responsive_layout.tsx";

/**
 * The main screen at "/" and "/home", the selling screen: the narrow form below 600 points of
 * width, the wide one from 600. It makes the cart panel's tab chooser, which lives as long as it.
 */
export function MainLandingPage() {
  const parent = useHolderRegistry();
  const [registry] = useState(() => new HolderRegistry(parent).register(CartPanelCubit, () => new CartPanelCubit()));
  useEffect(() => () => void registry.closeAll(), [registry]);
  return (
    <HolderProvider registry={registry}>
      <ResponsiveLayout
        small={<MainLandingPageSmall />}
        medium={<MainLandingPageBig />}
        large={<MainLandingPageBig />}
      />
    </HolderProvider>
  );
}
