/*
 * Checks mayOpenBrowser with environments passed in, so the CI setting of the machine running it
 * has no effect.
 */
import { describe, expect, it } from "vitest";
import { mayOpenBrowser } from "./open_browser.ts";

describe("opening the browser", () => {
  it.each([
    [{}, true],
    [{ CI: "true" }, false],
    [{ CI: "1" }, false],
    [{ CI: "false" }, true],
    [{ BROWSER: "none" }, false],
  ])("with %o: %s", (env, opens) => {
    expect(mayOpenBrowser(env)).toBe(opens);
  });
});
