import { lazy, useState, type ComponentType } from "react";

/**
 * A page whose code loads on its first use, behind the router's loading indicator. `preload()`
 * starts the load before that; a page mounted once its code is in renders at once, without the
 * indicator and so without the pause React puts before content that replaces one.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  // A load that failed is tried again at the next use.
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await preload() }));
  function LazyPage(props: P) {
    // Chosen once a mount, so that a page shown while its code loads is not mounted again when it comes.
    const [Page] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Page {...props} />;
  }
  return Object.assign(LazyPage, { preload });
}
