/*
 * Drives a Router in a browser through redirects, overlapping navigations, refreshes, pushed pages
 * and a redirect loop. startRouter builds it with a hand-fired refresh signal and a history that
 * only records its calls, so landings are read from the entries array and the real address stays
 * untouched. Every test awaits start() first, because later moves are compared with the location
 * it lands on.
 */
import { describe, expect, it } from "vitest";
import { Router, type RedirectRule } from "./router.ts";
import type { Listenable } from "./stream_to_listenable.ts";

class Signal implements Listenable {
  readonly #listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
  fire() {
    for (const listener of this.#listeners) listener();
  }
}

function gate() {
  // The Promise executor runs synchronously, so open is assigned before it is returned; the "!"
  // tells the type checker so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

function startRouter(redirect: RedirectRule, initialPath = "/") {
  const refresh = new Signal();
  const entries: string[] = [];
  const errors: unknown[] = [];
  const router = new Router<string>({
    redirect,
    refresh,
    initialPath,
    onError: (error) => errors.push(error),
    history: {
      pushState: (_data, _unused, url) => entries.push(`push ${url}`),
      replaceState: (_data, _unused, url) => entries.push(`replace ${url}`),
    },
  });
  return { router, refresh, entries, errors };
}

describe("Router", () => {
  it("follows redirects to their end, lands once and keeps the extra value only where it was meant", async () => {
    const rules: Record<string, string> = { "/": "/login", "/login": "/home" };
    // Paths without an entry give undefined, which ends the chain: "/" to "/login" to "/home",
    // then stop.
    const { router, entries } = startRouter((path) => rules[path]);
    await router.start();
    expect(router.location).toEqual({ path: "/home", extra: undefined });
    await router.go("/workshift", true);
    expect(router.location).toEqual({ path: "/workshift", extra: true });
    await router.go("/", true);
    expect(router.location).toEqual({ path: "/home", extra: undefined });
    // Only final paths are recorded: start replaces, go pushes, and "/login" gets no entry.
    expect(entries).toEqual(["replace /home", "push /workshift", "push /home"]);
  });

  it("lets only the latest of overlapping navigations land", async () => {
    const slow = gate();
    const { router } = startRouter(async (path) => {
      if (path === "/slow") await slow.promise;
      return undefined;
    });
    await router.start();
    const first = router.go("/slow");
    await router.go("/fast");
    // "/slow" is navigation 2 and "/fast" 3, so the slow one resumes with an outdated number and
    // returns without landing.
    slow.open();
    await first;
    expect(router.location.path).toBe("/fast");
  });

  it("runs the rule again on the current path at every refresh", async () => {
    let signedIn = false;
    const { router, refresh } = startRouter((path) =>
      !signedIn && path !== "/login" ? "/login" : signedIn && path === "/login" ? "/home" : undefined,
    );
    await router.start();
    expect(router.location.path).toBe("/login");
    signedIn = true;
    refresh.fire();
    // fire() returns no promise for the navigation it starts, hence the polling.
    await expect.poll(() => router.location.path).toBe("/home");
  });

  it("keeps pushed pages over the location until the location changes", async () => {
    const { router } = startRouter(() => undefined);
    await router.start();
    router.pushPage("error");
    router.pushPage("detail");
    router.replacePage("other");
    expect(router.pages.map((entry) => entry.page)).toEqual(["error", "other"]);
    router.popPage();
    expect(router.pages.map((entry) => entry.page)).toEqual(["error"]);
    // Going to the present location with the same extra value is no move, so the pushed page
    // stays.
    await router.go("/");
    expect(router.pages).toHaveLength(1);
    await router.go("/home");
    expect(router.pages).toEqual([]);
  });

  it("stops a redirect loop and reports it, staying where it was", async () => {
    // With the default limit of 10, the eleventh redirect throws; go still resolves, and the error
    // reaches onError.
    const { router, errors } = startRouter((path) => (path === "/a" ? "/b" : path === "/b" ? "/a" : undefined));
    await router.start();
    await router.go("/a");
    expect(router.location.path).toBe("/");
    expect(String(errors[0])).toContain("too many redirects from /a");
  });
});
