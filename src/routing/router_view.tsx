import { Suspense, useCallback, useSyncExternalStore, type ReactNode } from "react";
import { Box } from "@mui/material";
import { ScreenRouterContext } from "../screen/widgets/router_context.ts";
import { WaitIndicator } from "../screen/widgets/wait_indicator.tsx";
import type { Router, RouterLocation } from "./router.ts";

/** A page the router shows: built from nothing, or from the location for the location's own page. */
export type Page = () => ReactNode;
export type AppRouter = Router<Page>;

/**
 * Shows the router's current page: the page pushed last, or else the location's own page from
 * `pageFor`. Pages below the top stay mounted but hidden, so they keep their state.
 */
export function RouterView({
  router,
  pageFor,
}: {
  router: AppRouter;
  pageFor: (location: RouterLocation) => ReactNode;
}) {
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  const snapshot = useCallback(() => router.snapshot, [router]);
  const { location, pages, started } = useSyncExternalStore(subscribe, snapshot);
  if (!started) return <WaitIndicator size={100} />;
  const layers = [
    { key: "location", node: pageFor(location) },
    ...pages.map(({ key, page }) => ({ key: String(key), node: page() })),
  ];
  return (
    <ScreenRouterContext.Provider value={router}>
      <Suspense fallback={<WaitIndicator size={100} />}>
        {layers.map((layer, index) => (
          <Box key={layer.key} sx={{ display: index === layers.length - 1 ? "block" : "none" }}>
            {layer.node}
          </Box>
        ))}
      </Suspense>
    </ScreenRouterContext.Provider>
  );
}
