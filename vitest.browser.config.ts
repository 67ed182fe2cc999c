import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import react from "@vitejs/plugin-react";
import { chromiumPath } from "./e2e/testing/chromium_path.ts";
import { rigCommands, rigProxy } from "./src/testing/browser_rig_server.ts";

/** Unit tests that need a real browser (IndexedDB, WebCrypto, React DOM), run in system Chromium. */
export default defineConfig({
  plugins: [react(), rigProxy()],
  // Every dependency of the tests is found and bundled before they run, so that a dependency met late
  // does not bring a second copy of React into the page.
  optimizeDeps: { entries: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"] },
  test: {
    include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
    testTimeout: 20000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: ["--disable-gpu"] } }),
      instances: [{ browser: "chromium" }],
      screenshotFailures: false,
      commands: rigCommands,
    },
  },
});
