import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import react from "@vitejs/plugin-react";
import { chromiumPath } from "./e2e/chromium_path.ts";

/** Unit tests that need a real browser (IndexedDB, WebCrypto, React DOM), run in system Chromium. */
export default defineConfig({
  plugins: [react()],
  // Bundled up front so that every test file shares one copy of React.
  optimizeDeps: { include: ["react", "react/jsx-dev-runtime", "react-dom/client", "idb-keyval", "@bufbuild/protobuf"] },
  test: {
    include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
    testTimeout: 20000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: ["--disable-gpu"] } }),
      instances: [{ browser: "chromium" }],
      screenshotFailures: false,
    },
  },
});
