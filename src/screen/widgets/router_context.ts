import { createContext, useContext } from "react";

/** What a screen asks of the router that shows it: to go to another path, with what that page is given. */
export interface ScreenRouter {
  go(path: string, extra?: unknown): Promise<void>;
}

/** Given to its pages by the router view. */
export const ScreenRouterContext = createContext<ScreenRouter | null>(null);

export function useRouter(): ScreenRouter {
  const router = useOptionalRouter();
  if (router === null) throw new Error("No router above this screen");
  return router;
}

/** The router above this screen, or null for a screen shown outside the routes (a root screen). */
export function useOptionalRouter(): ScreenRouter | null {
  return useContext(ScreenRouterContext);
}

/**
 * The way back to the selling screen, whatever the browser's history holds (the page may have been
 * opened at its own address); nothing outside the routes.
 */
export function useToSelling(): (() => void) | undefined {
  const router = useOptionalRouter();
  return router ? () => void router.go("/home") : undefined;
}
