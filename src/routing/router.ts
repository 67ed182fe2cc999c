/**
 * A small router over the History API: one location (path and extra value) decided by a redirect
 * rule, and pages pushed over it.
 *
 * - `go(path, extra?)` navigates: the redirect rule runs on the path and may send it elsewhere
 *   (again and again, up to `maxRedirects`); the final path becomes the location and a new history
 *   entry, and pushed pages are dropped. Navigations overlap freely: only the latest one lands.
 * - The refresh signal, and the browser's back and forward buttons, run the rule again on the
 *   current path (the rule may change holders on the way).
 * - `pushPage(page)` shows a page over the current location, `replacePage(page)` replaces the top
 *   page (the location's own page when nothing is pushed), `popPage()` removes the top one.
 * - `subscribe(listener)` tells of every change of location or pages.
 */
import type { Listenable } from "./stream_to_listenable.ts";

export type RedirectRule = (path: string) => Promise<string | undefined> | string | undefined;

export interface RouterLocation {
  path: string;
  extra?: unknown;
}

export interface RouterSnapshot<Page> {
  location: RouterLocation;
  pages: readonly { key: number; page: Page }[];
  started: boolean;
}

export interface RouterOptions {
  redirect: RedirectRule;
  refresh: Listenable;
  /** The first location; the page's own address path unless given. */
  initialPath?: string;
  maxRedirects?: number;
  onError?: (error: unknown) => void;
  /** Where locations are kept; the browser's history unless given. */
  history?: Pick<History, "pushState" | "replaceState">;
}

export class Router<Page> {
  #location: RouterLocation;
  #pages: { key: number; page: Page }[] = [];
  #nextKey = 0;
  #navigation = 0;
  #started = false;
  readonly #listeners = new Set<() => void>();
  readonly #stops: (() => void)[] = [];
  readonly #history: Pick<History, "pushState" | "replaceState">;
  #snapshot: RouterSnapshot<Page>;

  constructor(private readonly options: RouterOptions) {
    this.#location = { path: options.initialPath ?? location.pathname };
    this.#history = options.history ?? window.history;
    this.#snapshot = { location: this.#location, pages: this.#pages, started: false };
  }

  get location(): RouterLocation {
    return this.#location;
  }

  /** Pages pushed over the location, bottom first, each with a key stable while it is shown. */
  get pages(): readonly { key: number; page: Page }[] {
    return this.#pages;
  }

  /**
   * Location, pages and whether the first navigation has landed, together; a new object after
   * every change, the same one between.
   */
  get snapshot(): RouterSnapshot<Page> {
    return this.#snapshot;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Runs the first navigation and starts following the refresh signal and the history buttons. */
  start(): Promise<void> {
    const onPopState = () => void this.#navigate(location.pathname, history.state?.extra, "none");
    window.addEventListener("popstate", onPopState);
    this.#stops.push(
      () => window.removeEventListener("popstate", onPopState),
      this.options.refresh.addListener(() => void this.#navigate(this.#location.path, this.#location.extra, "replace")),
    );
    return this.#navigate(this.#location.path, undefined, "replace");
  }

  go(path: string, extra?: unknown): Promise<void> {
    return this.#navigate(path, extra, "push");
  }

  pushPage(page: Page): void {
    this.#pages = [...this.#pages, { key: this.#nextKey++, page }];
    this.#changed();
  }

  replacePage(page: Page): void {
    this.#pages = [...this.#pages.slice(0, -1), { key: this.#nextKey++, page }];
    this.#changed();
  }

  popPage(): void {
    if (this.#pages.length === 0) return;
    this.#pages = this.#pages.slice(0, -1);
    this.#changed();
  }

  dispose(): void {
    this.#navigation++;
    for (const stop of this.#stops.splice(0)) stop();
    this.#listeners.clear();
  }

  async #navigate(path: string, extra: unknown, entry: "push" | "replace" | "none"): Promise<void> {
    const navigation = ++this.#navigation;
    let target = path;
    try {
      for (let redirects = 0; ; redirects++) {
        const next = await this.options.redirect(target);
        if (navigation !== this.#navigation) return;
        if (next === undefined || next === target) break;
        if (redirects >= (this.options.maxRedirects ?? 10)) throw new Error(`too many redirects from ${path}`);
        target = next;
      }
    } catch (error) {
      if (navigation === this.#navigation) (this.options.onError ?? globalThis.reportError)?.(error);
      return;
    }
    const moved = target !== this.#location.path || extra !== this.#location.extra;
    if (!moved && this.#started) return;
    const landing = { path: target, extra: target === path ? extra : undefined };
    if (entry === "push" && moved) this.#history.pushState({ extra: landing.extra }, "", target);
    else if (entry === "replace" || target !== path) this.#history.replaceState({ extra: landing.extra }, "", target);
    this.#location = landing;
    if (moved) this.#pages = [];
    this.#started = true;
    this.#changed();
  }

  #changed(): void {
    this.#snapshot = { location: this.#location, pages: this.#pages, started: this.#started };
    for (const listener of [...this.#listeners]) listener();
  }
}
